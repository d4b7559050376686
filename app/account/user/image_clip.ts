// The identity-card crop frame: a card-shaped cut, stored under idcard/, handed back to the
// real-name screen with the event image_clip.
import { EVENTS } from "../../shell/events.ts";
import type { Page } from "../../shell/native.ts";
import { str } from "../../shell/reply.ts";
import { clipScreen } from "./clip.ts";

export default function screen(page: Page): void {
  const { api } = page;
  const obj = str(api.PageParams().obj);
  clipScreen(page, {
    folder: "idcard",
    uploaded: (path, close) => {
      api.SendEvent({ name: EVENTS.image_clip, extra: { type: "uploadimg", obj, path } });
      close();
    },
  });
}
