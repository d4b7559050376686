// The avatar crop frame: a square cut, stored under avatar/, then saved as the user's avatar.
import * as member from "../../services/member.ts";
import { EVENTS } from "../../shell/events.ts";
import type { Page } from "../../shell/native.ts";
import { pageKit } from "../../shell/page.ts";
import { storeLoginRecord } from "../../shell/session.ts";
import { clipScreen } from "./clip.ts";

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  clipScreen(page, {
    folder: "avatar",
    uploaded: (url, close) => {
      // A refused save leaves the frame open without a message: "确定" uploads again.
      kit.request(member.saveAvatar(url), {
        signedIn: true,
        ok: (ret) => {
          const udata = member.readUdata(ret);
          if (udata) storeLoginRecord(page, udata, true);
          api.SendEvent({ name: EVENTS.updataSuc });
          close();
        },
        fail: () => {},
      });
    },
    failed: (msg) => api.Toast({ msg, duration: 2000, location: "center" }),
  });
}
