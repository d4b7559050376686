// The app-wide events: one name each, shared by every window and frame. Values that listeners
// read are typed beside the name; the rest carry nothing that anybody reads.
import type { Params } from "./contract/values.ts";

export const EVENTS = {
  /** The login screen after a successful login: root reloads its tabs, the personal centre its name. */
  loginSuc: "loginSuc",
  /** Root's `login_ok`: the course membership screen rereads the session. */
  loadInfo: "loadInfo",
  /** Avatar or nickname saved: the personal centre and the profile reload the user record. */
  updataSuc: "updataSuc",
  /** Root, on every tap of the tab "个人中心": the personal centre reloads its data. */
  click_personal: "click_personal",
  /** The messaging client on an incoming call (value: the call session). */
  rongaccept: "rongaccept",
  /** Sent from outside the app (value: a call record): root opens the outgoing call. */
  rongopen: "rongopen",
  rongacceptok: "rongacceptok",
  ronghangup: "ronghangup",
  /** The other side joined a video call (value: the joining user's record). */
  rongvideo: "rongvideo",
  /** The messaging client after connecting and on every message; nothing listens. */
  getudata: "getudata",
  /** A directory list's ask menu: `keyword` 1 schools, 2 experts. */
  guanbuo: "guanbuo",
  /** The question directory's search: `keyword`, `page`. */
  myEvent: "myEvent",
  /** The identity-card crop frame after uploading: `type`, `obj`, `path`. */
  image_clip: "image_clip",
  /** From the outside page of `win_url`: a shop record, opened in `show_shop`. */
  hd_open: "hd_open",
  /** From the outside page of `win_url`: `id` of a news item. */
  news_open: "news_open",
  /** From the outside page of `win_url`: `sta` 1 shows the share button. */
  hd_fenx: "hd_fenx",
  /** System: the back key (root only; the host closes secondary windows itself). */
  keyback: "keyback",
  /** System: the page scrolled to its end. */
  scrolltobottom: "scrolltobottom",
} as const;

export type AppEventName = (typeof EVENTS)[keyof typeof EVENTS];

/** An event that carries nothing a listener reads. */
type Nothing = Record<string, never>;

/** The value each event carries, as its sender must give it. */
export type EventValues = {
  loginSuc: Nothing;
  loadInfo: Nothing;
  updataSuc: Nothing;
  click_personal: Nothing;
  /** The call session. */
  rongaccept: { callId: string; mediaType: "audio" | "video"; callerUserId: string };
  /** A call record. */
  rongopen: { udata: { ryuid: string }; type: "audio" | "video" };
  rongacceptok: { callId: string; mediaType: "audio" | "video"; callerUserId: string };
  ronghangup: { callId: string; mediaType: "audio" | "video"; callerUserId: string };
  /** The joining user's record. */
  rongvideo: { userId: string; mediaType: "video" };
  getudata: Params;
  guanbuo: { keyword: 1 | 2 };
  myEvent: { keyword: string; page: number };
  image_clip: { type: "uploadimg"; obj: string; path: string };
  /** A shop record, handed whole to the shop window. */
  hd_open: Params;
  news_open: { id: number | string };
  hd_fenx: { sta: number | string };
  keyback: Nothing;
  /** `fill`: the host asks on its own for a list too short to scroll (see `Bottom`). */
  scrolltobottom: { fill?: boolean };
};

/**
 * What a listener gets: the fields its event names, each to be read with the readers of reply.ts,
 * since a value may come from another window, a web page or an older sender.
 */
export type Received<K extends AppEventName> = { readonly [F in keyof EventValues[K]]?: unknown } & Params;

/** The events an outside page inside `win_url` may send. */
export const WEB_PAGE_EVENTS: AppEventName[] = [EVENTS.hd_open, EVENTS.news_open, EVENTS.hd_fenx];
