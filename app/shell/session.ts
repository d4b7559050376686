// QK: the request wrappers with their connection check, progress indicator, 15-second time-out
// and session-expiry rule; the session's start, end and test; the window wrapper; storage.
import { EVENTS } from "./events.ts";
import { type Failure, failureOf, offline, refusalOf } from "./failure.ts";
import type { Json, Page, Params } from "./native.ts";
import { type Call, LOADING_FRAMES, loginShown, openLogin } from "./page.ts";
import type { PageTicket } from "./paging.ts";
import { codeOf, isRecord, msgOf, type Reply, str } from "./reply.ts";
import { endServiceSession } from "./session_end.ts";
import { baseurlOf, type Settings } from "./settings.ts";
import { checkauth, fx, type ShareData } from "./toolkit.ts";

/** Every envelope, whatever its `errcode` (`refusalOf` tells a refusal). */
export type SuccessCall = (ret: Reply) => void;
/** Offline (code 1) or no readable answer. */
export type ErrorCall = (f: Failure) => void;

/** How a wrapper request goes; every field has the default most requests want. */
export interface RequestOptions {
  /**
   * The session's token in `X-AppToken` (default true; with no session stored that is a logout);
   * false: an empty header; a string: that token (a session being ended, no longer stored).
   */
  token?: boolean | string;
  /** The progress indicator while the request runs; default true. */
  progress?: boolean;
  /** Seconds; default 15. */
  timeout?: number;
  /** Offline (code 1) or no readable answer, after the wrapper's toast. */
  onError?: ErrorCall;
  /** Nothing of the wrapper's own (no toast, no expiry rule): nobody waits for this answer. */
  quiet?: boolean;
}

/** The complete address of a call for the wrappers: a get carries its values in the query. */
export function callUrl(settings: Pick<Settings, "WURL">, call: Call): string {
  const url = baseurlOf(settings) + call.path;
  if (call.method !== "get" || !call.values) return url;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(call.values)) if (v !== undefined && v !== "") q.append(k, String(v));
  const tail = q.toString();
  return tail ? `${url}?${tail}` : url;
}

/** A success call that takes only `errcode` 0; a refusal toasts its `msg` in the centre. */
export const okOrToast =
  (page: Page, ok: SuccessCall): SuccessCall =>
  (ret) => {
    if (codeOf(ret) === 0) ok(ret);
    else page.api.Toast({ msg: msgOf(ret), duration: 2000, location: "center" });
  };

/** A page of a list through the wrappers: a refusal or a failure fails the ticket, else it is read. */
export function sendPage<T>(
  Q: Pick<QKit, "send">,
  call: Call,
  read: (ret: Reply) => T[],
  t: Pick<PageTicket<T>, "done" | "failed">,
  options: RequestOptions = {},
): void {
  Q.send(
    call,
    (ret) => {
      const refused = refusalOf(ret);
      if (refused) t.failed(refused);
      else t.done(read(ret));
    },
    { ...options, onError: t.failed },
  );
}

/** The `Param` record of `openWin`, handed whole to the wrapper page. */
export interface WinParam {
  id?: string;
  path?: string;
  /**
   * The wrapper page the window itself loads, "win" unless given. External pages use "win_url";
   * either way `path` is what the wrapper then opens in its inner frame.
   */
  win?: string;
  titleName?: string;
  bg?: "bai" | "red" | "heit" | string;
  /**
   * Passed on to the inner frame as its page parameters. The external-page wrapper opens no frame
   * when this is not a record and shows its loading note instead.
   */
  frameParam?: Params;
  xiala?: boolean;
  Scroll?: boolean;
  slidBackEnabled?: boolean;
  softInputMode?: "auto" | "resize" | "pan";
  reload?: boolean;
  rtb?: boolean;
  /**
   * Extra keys survive the spread in `openWin` and reach the wrapper page with the rest.
   */
  [key: string]: unknown;
}

/** A login record as stored: `access_token` and the user record. */
export type UserData = { access_token: string; uinfo: Reply } & Reply;

export interface QKit {
  Top: number;
  get(url: string, successCall: SuccessCall, options?: RequestOptions): void;
  post(url: string, pdata: Record<string, unknown>, successCall: SuccessCall, options?: RequestOptions): void;
  /** A service's call through `get` or `post`, by its method. */
  send(call: Call, successCall: SuccessCall, options?: RequestOptions): void;
  getudata(): UserData | "";
  get_token(cklogin?: unknown): string;
  login(udata: Json): void;
  logout(sta?: number): void;
  islogin(): true | undefined;
  showProgress(lock?: number): void;
  hideProgress(): void;
  openWin(id: string, path: string, Param?: WinParam): void;
  Topset(header: HTMLElement): HTMLElement;
  fixTabBar(id: string): number;
  checkauth(perm: "camera" | "photos" | "microphone"): boolean;
  fx(type: number, fxdata: ShareData): void;
  setStorage(key: string, value: Json): void;
  getStorage(key: string): Json | undefined;
  rmStorage(key: string): void;
}

/** Writes a login record the way every writer does, in this order. */
export function storeLoginRecord(page: Page, udata: Json, withUserData = true): void {
  const api = page.api;
  // Anything that is not a record counts as an empty one, so the writes below still replace what
  // an earlier login left instead of keeping it.
  const u = isRecord(udata) ? udata : {};
  const uinfo = isRecord(u.uinfo) ? u.uinfo : {};
  if (withUserData) api.StoreSet({ key: "UserData", value: u });
  api.StoreSet({ key: "token", value: str(u.access_token) });
  api.StoreSet({ key: "rytoken", value: uinfo.rytoken ?? "" });
  api.StoreSet({ key: "ryuid", value: uinfo.ryuid ?? "" });
  api.StoreSet({ key: "userinfo", value: uinfo });
}

/**
 * Session start, as the login screen's success path runs it: `login` (UserData, `islogin`,
 * `login_ok` in root), the rest of the record, `loginSuc`, and the calling window closes 500 ms later.
 */
export function startSession(page: Page, udata: Json): void {
  qk(page).login(udata);
  // `false` because `login` has just written UserData; this adds the separate keys, among them the
  // `token` that `endServiceSession` reads at logout. It must come before `loginSuc`, so that
  // listeners find the full record.
  storeLoginRecord(page, udata, false);
  page.api.SendEvent({ name: EVENTS.loginSuc, extra: {} });
  page.setTimeout(() => page.api.CloseWindow(), 500);
}

export function qk(page: Page): QKit {
  const { api } = page;
  let progressId: number | null = null;

  const request = (
    method: "get" | "post",
    url: string,
    pdata: Record<string, unknown> | undefined,
    successCall: SuccessCall,
    o: RequestOptions = {},
  ) => {
    const ErrorCallBack = o.onError;
    const loading = o.progress !== false;
    if (api.ConnectionType().toLowerCase() === "none") {
      const msg = method === "get" ? "网络未连接，请检查您的网络" : "网络未连接，请检查您的网络！";
      if (!o.quiet) api.Toast({ msg, duration: 2000, location: "bottom" });
      ErrorCallBack?.(offline(msg));
      return;
    }
    if (loading) Q.showProgress(method === "post" ? 1 : undefined);
    const timeout = o.timeout && o.timeout > 0 ? o.timeout : 15;
    const token = typeof o.token === "string" ? o.token : o.token === false ? "" : Q.get_token();
    api.HttpRequest({ url, method, headers: { "X-AppToken": token }, timeout, values: pdata }, (ret, err) => {
      if (loading) Q.hideProgress();
      const f = failureOf(ret, err);
      if (f?.kind !== "unanswered") {
        if (f && (f.code === 100 || f.code === 101)) {
          if (o.quiet) return;
          api.RefreshDone();
          if (method === "get") {
            api.Toast({ msg: "为了您的信息安全，请您重新登录", duration: 2000, location: "center" });
            Q.logout(1);
          }
          return;
        }
        successCall(ret as Reply);
        return;
      }
      // No body, or one that is not an envelope: a failure, never a success.
      if (!o.quiet) api.Toast({ msg: "请求失败,稍后再试", duration: 2000, location: "bottom" });
      ErrorCallBack?.(f);
    });
  };

  const Q: QKit = {
    Top: 0,
    get: (url, successCall, options) => request("get", url, undefined, successCall, options),
    post: (url, pdata, successCall, options) => request("post", url, pdata, successCall, options),
    send: (call, successCall, options) =>
      request(
        call.method,
        callUrl(page.settings, call),
        call.method === "post" ? call.values : undefined,
        successCall,
        options,
      ),

    getudata() {
      const u = api.StoreGet({ key: "UserData" });
      return isRecord(u) && typeof u.access_token === "string" && u.access_token !== ""
        ? (u as UserData)
        : "";
    },

    get_token(cklogin) {
      const u = Q.getudata();
      if (u) return u.access_token;
      if (!cklogin) Q.logout(1);
      return "";
    },

    login(udata) {
      api.StoreSet({ key: "UserData", value: udata });
      api.PrefsSet({ key: "islogin", value: "1" });
      api.RunScriptIn({ name: "root", fn: "login_ok" });
    },

    logout(sta) {
      api.PrefsRemove({ key: "islogin" });
      api.StoreRemove({ key: "UserData" });
      api.RunScriptIn({ name: "root", fn: "logout" });
      if (sta !== 1) api.Toast({ msg: "退出登录", duration: 2000, location: "center", global: true });
    },

    islogin() {
      if (api.PrefsGet({ key: "islogin" })) return true;
      Q.openWin("login", "login", { titleName: "登录", bg: "red", slidBackEnabled: true });
      return undefined;
    },

    showProgress(lock) {
      if (progressId !== null) return;
      const UILoading = api.LoadModule("LoadingIndicator");
      progressId = UILoading.KeyFrame({
        rect: { w: 100, h: 100 },
        styles: { w: 80, h: 80 },
        frames: LOADING_FRAMES,
        interval: 50,
        mask: lock === 1 ? "rgba(0,0,0,0)" : undefined,
      });
    },

    hideProgress() {
      if (progressId === null) return;
      api.LoadModule("LoadingIndicator").Close({ id: progressId });
      progressId = null;
    },

    openWin(id, path, Param = {}) {
      const p: WinParam = {
        win: "win",
        titleName: "",
        bg: "bai",
        frameParam: {},
        xiala: false,
        Scroll: false,
        slidBackEnabled: false,
        softInputMode: "auto",
        reload: false,
        ...Param,
        id,
        path,
      };
      api.OpenWindow({
        name: `${id}_win`,
        url: String(p.win),
        pageParam: p,
        slidBackEnabled: !p.slidBackEnabled,
        softInputMode: p.softInputMode,
        reload: !!p.reload,
        bounces: false,
        vScrollBarEnabled: false,
        animation: { type: "push", duration: 250 },
      });
    },

    Topset(header) {
      header.style.paddingTop = `${api.SafeAreaInsets().top}px`;
      Q.Top = header.offsetHeight;
      return header;
    },

    fixTabBar(id) {
      const el = page.root.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
      if (!el) return 0;
      const bottom = api.SafeAreaInsets().bottom;
      el.style.paddingBottom = `${bottom}px`;
      // A bar that states its height in --bar-h is measured from its style: no layout at start.
      const stated = Number.parseFloat(getComputedStyle(el).getPropertyValue("--bar-h"));
      return Number.isFinite(stated) && stated > 0 ? stated + bottom : el.offsetHeight;
    },

    checkauth: (perm) => checkauth(page, perm),
    fx: (type, fxdata) => fx(page, type, fxdata),

    setStorage: (key, value) => api.StoreSet({ key, value }),
    getStorage: (key) => api.StoreGet({ key }),
    rmStorage: (key) => api.StoreRemove({ key }),
  };
  return Q;
}

/** What `root` exposes to the session; the messaging client joins later through `hooks`. */
export interface RootSessionHooks {
  onLoginOk?: () => void;
  onLogout?: () => void;
  /** The service's logout, sent with the session's token as the session ends (none: not told). */
  serviceLogout?: Call;
}

export function exposeRootSession(page: Page, hooks: RootSessionHooks = {}): void {
  const { api } = page;
  const Q = qk(page);
  // Back to the main window and the login window over it, unless the login window is up or on
  // its way: the user may be typing in it, and at start several guards ask for it at once.
  let loginDue = false;
  const toLogin = (ms: number, closeOthers: boolean) => {
    if (loginDue || loginShown(api)) return;
    if (closeOthers) api.CloseToWindow();
    if (ms <= 0) {
      openLogin(api);
      return;
    }
    loginDue = true;
    page.setTimeout(() => {
      loginDue = false;
      openLogin(api);
    }, ms);
  };
  page.expose("openLogin", (delay) => toLogin(typeof delay === "number" ? delay : 0, false));
  page.expose("login_ok", () => {
    Q.islogin();
    api.SendEvent({ name: EVENTS.loadInfo });
    hooks.onLoginOk?.();
  });
  page.expose("logout", () => {
    // From root, which outlives every window the logout closes, before the store is emptied.
    if (hooks.serviceLogout) endServiceSession(page, Q, hooks.serviceLogout);
    toLogin(500, true);
    api.StoreClear();
    hooks.onLogout?.();
  });
}
