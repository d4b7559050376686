// The call wrapper: no header, the call screen's frame over the whole window.
import type { Page } from "../shell/native.ts";
import type { WinParam } from "../shell/session.ts";
import { openScreenFrame } from "./win.ts";

export default function screen(page: Page): void {
  const { api } = page;
  api.SetStatusBarStyle({ style: "light" });
  openScreenFrame(api, api.PageParams() as WinParam, 0);
}
