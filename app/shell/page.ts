// The page helpers: service base and the page constants, the failure rules of direct requests,
// the login guard, the waiting overlay and form checks (pull-to-refresh and the bottom: paging.ts).
import { type Failure, failureOf, leavesScreen } from "./failure.ts";
import type { Json, LoadingIndicator, NativeShell, Page } from "./native.ts";
import { imageFrames, type PageTicket } from "./paging.ts";
import { codeOf, type Reply, str } from "./reply.ts";
import { baseurlOf } from "./settings.ts";

/** One request to the service, as the endpoint modules describe it. */
export interface Call {
  /** Path below the service base, e.g. "news/home/show". */
  path: string;
  method: "get" | "post";
  values?: Record<string, unknown>;
}

export interface RequestHandlers {
  /** `errcode` 0. */
  ok: (ret: Reply) => void;
  /** A refusal or no readable answer; default `failed`: the failure rules. */
  fail?: (f: Failure) => void;
  /**
   * Needs the session: `ifLogin` first (no session: the login window, and the request does not
   * go), then the token in `X-AppToken`. Without it the request carries no header at all.
   */
  signedIn?: boolean;
  /** A form the user filled in: a refusal shows its `msg` and leaves the window open. */
  form?: boolean;
  /**
   * With `form`: runs after a failure that leaves the user on this screen, to give back what was
   * typed (a prompt opens again with the refused text).
   */
  refill?: () => void;
  /** Show the waiting overlay while the request runs; default true. */
  waiting?: boolean;
}

export const LOGIN_WINDOW = {
  name: "login",
  url: "login",
  pageParam: {},
  bounces: false,
  bgColor: "rgba(0,0,0,0)",
  vScrollBarEnabled: false,
  slidBackEnabled: false,
} as const;

export const LOADING_FRAMES = imageFrames("loading", 12);

/**
 * Runs `fn`, in a task of its own, once the frame after the next is on the screen: for work that
 * must not hold up a first paint. (From the next frame's own callback it sometimes ran before that
 * frame was shown.) Nothing runs once the page has closed: the page's timers end with it.
 */
export function afterPaint(page: Page, fn: () => void): void {
  const later = () => {
    page.setTimeout(fn, 0);
  };
  const view = page.root.ownerDocument.defaultView;
  if (view?.requestAnimationFrame) view.requestAnimationFrame(() => view.requestAnimationFrame(later));
  else later();
}

/** The login screen's windows: its own, and the wrapper the session test opens. */
const LOGIN_WINDOWS = ["login", "login_win"];

/** Whether a login window is open: it then stays as it is, with what the user typed. */
export const loginShown = (api: NativeShell): boolean =>
  api.WindowNames().some((n) => LOGIN_WINDOWS.includes(n));

/** Opens the login window over everything (an open one comes to the front as it is). */
export function openLogin(api: NativeShell): void {
  api.OpenWindow({ ...LOGIN_WINDOW, animation: { type: "from_right", duration: 200 } });
}

export interface PageKit {
  readonly baseurl: string;
  /** The token stored when the page loaded; the page keeps it. */
  readonly token: string;
  readonly rytoken: string;
  readonly UILoading: LoadingIndicator;
  /** The failure rule of a refusal; `form`: the window stays open. */
  dealNotRight(ret: unknown, form?: boolean): void;
  internetFail(): void;
  /** The failure rules: a refusal goes to `dealNotRight`, no answer to `internetFail`. */
  failed(f: Failure, form?: boolean): void;
  ifLogin(): string | false;
  openLogin(): void;
  openWaiting(): void;
  closeWaiting(): void;
  closeIt(): void;
  checkNotEmpty(values: unknown[]): "true" | "false";
  /**
   * A direct request with the waiting overlay and the failure rules; false when it needed the
   * session and there was none.
   */
  request(call: Call, handlers: RequestHandlers): boolean;
  /**
   * A page of a list through `request`: the rows read from a success, or the failure, go to the
   * ticket; false when it needed the session and there was none.
   */
  requestPage<T>(
    call: Call,
    read: (ret: Reply) => T[],
    ticket: Pick<PageTicket<T>, "done" | "failed">,
    handlers?: Pick<RequestHandlers, "signedIn">,
  ): boolean;
}

export function storedText(page: Page, key: string): string {
  return str(page.api.StoreGet({ key }) as Json);
}

export function pageKit(page: Page): PageKit {
  const { api } = page;
  const UILoading = api.LoadModule("LoadingIndicator");
  let waitingId: number | null = null;

  const kit: PageKit = {
    baseurl: baseurlOf(page.settings),
    token: storedText(page, "token"),
    rytoken: storedText(page, "rytoken"),
    UILoading,

    dealNotRight(ret, form = false) {
      const code = codeOf(ret);
      const msg = str((ret as Reply | undefined)?.msg);
      if (code === 100 || code === 101) {
        api.Toast({ msg, duration: 2000, location: "center", global: true });
        api.StoreClear();
        kit.openLogin();
        return;
      }
      if (code === 1001) {
        api.Toast({ msg, duration: 2000, location: "center", global: true });
        // The real-name window has no swipe-back: it closes by its own back button or a submission.
        api.OpenWindow({
          name: "idcard",
          url: "user/idcard",
          pageParam: {},
          bounces: false,
          vScrollBarEnabled: false,
          slidBackEnabled: false,
          animation: { type: "from_right", duration: 200 },
        });
        return;
      }
      api.Toast({ msg, duration: 3000, location: "center", global: true });
      // Only a loading request closes its window: a refused form keeps what the user typed.
      if (!form && api.WindowName() !== "root") page.setTimeout(() => api.CloseWindow(), 200);
    },

    failed(f, form = false) {
      if (f.kind === "refused") kit.dealNotRight(f.reply, form);
      else kit.internetFail();
    },

    internetFail() {
      api.Toast({ msg: "网络错误,请检查网络并重启APP！", duration: 5000, location: "center", global: true });
    },

    ifLogin() {
      const token = storedText(page, "token");
      if (token) return token;
      // Back to the main window, unless the login window is open: the user may be typing in it.
      if (!loginShown(api)) api.CloseToWindow();
      // The login window opens from root (unless it is open or on its way): this window may just
      // have been closed with the others.
      api.RunScriptIn({ name: "root", fn: "openLogin", args: [300] });
      return false;
    },

    openLogin: () => openLogin(api),

    openWaiting() {
      if (waitingId !== null) UILoading.Close({ id: waitingId });
      waitingId = UILoading.KeyFrame({
        rect: { w: 80, h: 100 },
        styles: { bg: "rgba(0,0,0,0.6)", corner: 5, w: 80, h: 80 },
        frames: LOADING_FRAMES,
        interval: 50,
        mask: "rgba(0,0,0,0.1)",
      });
    },

    closeWaiting() {
      if (waitingId !== null) UILoading.Close({ id: waitingId });
      waitingId = null;
    },

    closeIt() {
      api.CloseWindow();
    },

    checkNotEmpty(values) {
      for (let i = values.length - 1; i >= 0; i--) {
        const v = values[i];
        if (v === undefined || v === null || v === "") {
          api.Alert({ title: "提醒", msg: "请确保将信息填写完整！" });
          return "false";
        }
      }
      return "true";
    },

    request(call, h) {
      const headers: Record<string, string> = {};
      if (h.signedIn) {
        const token = kit.ifLogin();
        if (!token) return false;
        headers["X-AppToken"] = token;
      }
      const waiting = h.waiting !== false;
      let answered = false;
      api.HttpRequest(
        { url: kit.baseurl + call.path, method: call.method, headers, values: call.values },
        (ret, err) => {
          answered = true;
          if (waiting) kit.closeWaiting();
          // A body that is not an envelope is as good as no answer: never a success.
          const f = failureOf(ret, err);
          if (!f) {
            h.ok(ret as Reply);
            return;
          }
          if (h.fail) h.fail(f);
          else kit.failed(f, h.form);
          if (h.form && h.refill && !leavesScreen(f)) h.refill();
        },
      );
      // The request leaves before the overlay is built; both come before the next frame.
      if (waiting && !answered) kit.openWaiting();
      return true;
    },

    requestPage: (call, read, t, h = {}) =>
      kit.request(call, { ...h, ok: (ret) => t.done(read(ret)), fail: t.failed }),
  };
  return kit;
}
