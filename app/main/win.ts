// The standard window wrapper: a header with title and back button, the screen as a frame below.
import { render } from "lit-html";
import type { NativeShell, Page, Params } from "../shell/native.ts";
import { str } from "../shell/reply.ts";
import { qk, type WinParam } from "../shell/session.ts";
import "./win.css";
import { themeOf, wrapperHeader } from "./wrapper_header.ts";

export const paramsOf = (v: unknown): Params =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Params) : {};

export default function screen(page: Page): void {
  const { api } = page;
  const Q = qk(page);
  const p = api.PageParams() as WinParam;
  page.root.classList.add("wrapper-page");
  render(
    wrapperHeader({ theme: themeOf(p.bg), title: str(p.titleName), onBack: () => api.CloseWindow() }),
    page.root,
  );
  const header = page.root.querySelector<HTMLElement>(".wrap-head");
  if (header) Q.Topset(header);
  openScreenFrame(api, p, Q.Top);
}

/** The wrapped screen's frame, from `top` down over the rest of the window. */
export function openScreenFrame(api: NativeShell, p: WinParam, top: number): void {
  api.OpenFrame({
    name: str(p.id),
    url: str(p.path),
    pageParam: paramsOf(p.frameParam),
    bounces: !!p.xiala,
    vScrollBarEnabled: !!p.Scroll,
    reload: false,
    allowEdit: true,
    rect: { x: 0, y: top, w: "auto", h: "auto" },
  });
}
