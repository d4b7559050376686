// Opening windows the way screens do: a screen's own window with the usual settings,
// and outside addresses in the external-page wrapper.
import type { NativeShell, Params } from "./native.ts";
import type { QKit } from "./session.ts";

/** A screen in a window of its own: no bounce, no scroll bar, slide-back on, in from the right. */
export function openScreen(
  api: NativeShell,
  name: string,
  url: string,
  pageParam: Params,
  documentWindow = false,
): void {
  api.OpenWindow({
    name,
    url,
    pageParam,
    bounces: false,
    vScrollBarEnabled: false,
    slidBackEnabled: !documentWindow,
    ...(documentWindow ? { bgColor: "rgba(0,0,0,0)" } : {}),
    animation: { type: "from_right", duration: 200 },
  });
}

/** The agreement or the privacy policy (`user/user_deal`, `user/user_Privacy`) in window `user_deal`. */
export function openDocument(api: NativeShell, url: string): void {
  openScreen(api, "user_deal", url, {}, true);
}

/** The click handler of a link to a document: the link itself never navigates. */
export function documentLink(api: NativeShell, url: string): (e: Event) => void {
  return (e) => {
    e.preventDefault();
    openDocument(api, url);
  };
}

/** A web address in the external-page wrapper, as the shop button opens the shop. */
export function openWebAddress(Q: QKit, address: string): void {
  Q.openWin("waibu_url", address, {
    win: "win_url",
    bg: "red",
    titleName: "",
    rtb: false,
    Scroll: false,
    xiala: false,
    frameParam: {},
  });
}
