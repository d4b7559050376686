// The page helpers: service base and the page constants, the failure rules of direct requests,
// the login guard, the waiting overlay, pull-to-refresh, paging at the bottom and form checks.
import type { Json, LoadingIndicator, Page } from "./native.ts";
import { codeOf, isReply, type Reply, str } from "./reply.ts";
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
  /** Another code; default `dealNotRight`. */
  fail?: (ret: Reply) => void;
  /** No readable answer; default `internetFail`. */
  none?: () => void;
  /** The session token for `X-AppToken`; absent: no header at all. */
  token?: string;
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

const frames = (dir: string, n: number) => Array.from({ length: n }, (_, i) => `img/${dir}/${i}.svg`);
export const LOADING_FRAMES = frames("loading", 12);
export const PULL_FRAMES = frames("refresh", 11);
export const PULL_LOADING_FRAMES = frames("refresh_loading", 3);

export interface PageKit {
  readonly baseurl: string;
  /** The token stored when the page loaded; the page keeps it. */
  readonly token: string;
  readonly rytoken: string;
  readonly UILoading: LoadingIndicator;
  dealNotRight(ret: unknown): void;
  internetFail(): void;
  ifLogin(): string | false;
  openLogin(): void;
  openWaiting(): void;
  closeWaiting(): void;
  pullrefresh(fn: () => void): void;
  listenBottom(fn: () => void): void;
  closeIt(): void;
  checkNotEmpty(values: unknown[]): "true" | "false";
  /** A direct request with the waiting overlay and the failure rules. */
  request(call: Call, handlers: RequestHandlers): void;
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

    dealNotRight(ret) {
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
      if (api.WindowName() !== "root") page.setTimeout(() => api.CloseWindow(), 200);
    },

    internetFail() {
      api.Toast({ msg: "网络错误,请检查网络并重启APP！", duration: 5000, location: "center", global: true });
    },

    ifLogin() {
      const token = storedText(page, "token");
      if (token) return token;
      api.CloseToWindow();
      // The login window opens from root: this window may just have been closed with the others.
      api.RunScriptIn({ name: "root", fn: "openLogin", args: [300] });
      return false;
    },

    openLogin() {
      api.OpenWindow({ ...LOGIN_WINDOW, animation: { type: "from_right", duration: 200 } });
    },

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

    pullrefresh(fn) {
      api.SetRefreshHeader(
        {
          bgColor: "#ffffff",
          threshold: 60,
          pullImages: PULL_FRAMES,
          loadingImages: PULL_LOADING_FRAMES,
          loadingInterval: 200,
          scaleWithPull: true,
        },
        fn,
      );
    },

    listenBottom(fn) {
      api.AddEventListener({ name: "scrolltobottom", extra: { threshold: 0 } }, () => fn());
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
      const waiting = h.waiting !== false;
      if (waiting) kit.openWaiting();
      const headers: Record<string, string> = {};
      if (h.token !== undefined) headers["X-AppToken"] = h.token;
      api.HttpRequest(
        { url: kit.baseurl + call.path, method: call.method, headers, values: call.values },
        (ret) => {
          if (waiting) kit.closeWaiting();
          // A body that is not an envelope is as good as no answer: never a success.
          if (!isReply(ret)) {
            (h.none ?? kit.internetFail)();
            return;
          }
          if (codeOf(ret) === 0) h.ok(ret);
          else (h.fail ?? kit.dealNotRight)(ret);
        },
      );
    },
  };
  return kit;
}
