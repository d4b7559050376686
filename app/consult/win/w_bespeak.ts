// The booking window: it holds the booking frame over its whole area and hands it the expert.
import type { Page } from "../../shell/native.ts";

export default function screen(page: Page): void {
  const { api } = page;
  const { width, height } = api.ScreenSize();
  api.OpenFrame({
    name: "bespeak",
    url: "ask/bespeak",
    rect: { x: 0, y: 0, w: width, h: height },
    pageParam: { uid: api.PageParams().uid },
    bounces: false,
    vScrollBarEnabled: false,
  });
}
