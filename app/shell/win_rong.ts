// The call wrapper: no header, the call screen's frame over the whole window.
import type { Page } from "./native.ts";
import { str } from "./reply.ts";
import type { WinParam } from "./session.ts";
import { paramsOf } from "./win.ts";

export default function screen(page: Page): void {
  const { api } = page;
  const p = api.PageParams() as WinParam;
  api.SetStatusBarStyle({ style: "light" });
  api.OpenFrame({
    name: str(p.id),
    url: str(p.path),
    pageParam: paramsOf(p.frameParam),
    bounces: !!p.xiala,
    vScrollBarEnabled: !!p.Scroll,
    reload: false,
    allowEdit: true,
    rect: { x: 0, y: 0, w: "auto", h: "auto" },
  });
}
