// The API object: the bound shell a page gets, each operation on the host's parts for that page.
import type {
  Animation,
  EventListener,
  Json,
  NativeShell,
  OpenWindowOptions,
  Params,
} from "../app/shell/native.ts";
import { showActionSheet, showAlert, showConfirm, showPrompt, showToast } from "./dialogs.ts";
import type { Frames } from "./frames.ts";
import { httpRequest } from "./http.ts";
import type { HostOptions } from "./options.ts";
import type { HostWindow, PageCtx } from "./page.ts";
import { RefreshController } from "./refresh.ts";
import type { HostServices } from "./services.ts";
import type { WindowStack } from "./windows.ts";

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The host as a page's shell drives it. */
export interface ApiHost extends HostServices {
  readonly opts: HostOptions;
  readonly stack: WindowStack;
  readonly frames: Frames;
  /** Toasts lie here, above every window. */
  readonly toastLayer: HTMLElement;
  safeAreaInsets(): Insets;
  setStatusBarStyle(style: "light" | "dark"): void;
  sendEvent(name: string, extra?: Params): void;
}

/** The shell a page's screen is given: the host's, wrapped (the phone shell), recorded (tests). */
export function makeApi(host: ApiHost, p: PageCtx): NativeShell {
  // The wrapper goes on before the recorder, so `onCall` reports the operations of the shell the
  // page really holds, replaced ones included. With no `onCall` the shell is returned as it is,
  // with no proxy around it.
  const built = buildApi(host, p);
  const api = host.opts.wrapApi ? host.opts.wrapApi(built, p) : built;
  const onCall = host.opts.onCall;
  if (!onCall) return api;
  return new Proxy(api, {
    // Each read of an operation makes a new function, so two reads of the same one are not equal.
    // `onCall` runs before the operation, so a call that throws is still recorded. The operation
    // runs with `target` as `this`, not the proxy, so a call it makes through `this` is not
    // recorded again.
    get(target, prop, receiver) {
      const v = Reflect.get(target, prop, receiver);
      if (typeof v !== "function") return v;
      return (...args: unknown[]) => {
        onCall({ window: p.win.name, frame: p.frameName, op: String(prop), args });
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/**
 * An empty name counts as no name and gives the page's own window. A name the stack does not find
 * gives undefined, which the caller has to check.
 */
function windowOf(host: ApiHost, p: PageCtx, name?: string): HostWindow | undefined {
  return name ? host.stack.findWindow(name) : p.win;
}

function animOf(o: OpenWindowOptions): Animation {
  return o.animation ?? { type: "from_right", duration: 200 };
}

/**
 * The operations close over `host` and `p`. Callbacks test `p.closed` when the answer arrives, not
 * when the call is made, since the page may close in between.
 */
function buildApi(host: ApiHost, p: PageCtx): NativeShell {
  const layerOf = () => p.win.layer;
  const api: NativeShell = {
    OpenWindow: (o) => {
      host.stack.openWindow({ ...o, animation: animOf(o) });
    },
    CloseWindow: (o) => {
      const w = windowOf(host, p, o?.name);
      if (w) host.stack.closeWindow(w);
    },
    CloseToWindow: () => host.stack.closeToRoot(),
    OpenFrame: (o) => {
      host.frames.openFrame(p.win, o);
    },
    CloseFrame: (o) => {
      // A frame that gives no name closes itself. The window's main page has no frame name to fall
      // back on, so there the call does nothing.
      const name = o?.name ?? p.frameName;
      if (name) host.frames.closeFrame(p.win, name);
    },
    SetFrameAttr: (o) => {
      const f = p.win.frames.get(o.name);
      if (!f) return;
      // Compared with undefined, so `hidden: false` shows the frame again while a call that only
      // moves it leaves its visibility alone.
      if (o.hidden !== undefined) f.el.hidden = o.hidden;
      if (o.rect) {
        // Inline styles of the old rect go first, or a side the new rect does not set would keep
        // its old value. `hidden` is a separate attribute and survives this.
        f.el.removeAttribute("style");
        host.frames.place(f.el, o.rect);
      }
    },
    BringFrameToFront: (o) => {
      const f = p.win.frames.get(o.from);
      // Appending an element that is already in the parent moves it to the end, so it paints over
      // its siblings without being rebuilt. Only the DOM order changes, not the order in
      // `p.win.frames`.
      if (f) f.el.parentElement?.appendChild(f.el);
    },
    OpenFrameGroup: (o, cb) =>
      host.frames.openFrameGroup(p.win, o, cb && ((ret) => p.closed || p.guard(() => cb(ret)))),
    SetFrameGroupIndex: (o) => host.frames.setFrameGroupIndex(p.win, o.name, o.index, o.reload),
    CloseFrameGroup: (o) => host.frames.closeFrameGroup(p.win, o.name),
    RunScriptIn: (o) => {
      // The target is looked up now but called in a microtask, so the caller's running code
      // finishes before the other page's function starts. An unknown window, an unknown frame and
      // a function that is not exposed all end in the same log line.
      const w = host.stack.findWindow(o.name);
      const target = w && (o.frameName ? w.pages().find((x) => x.frameName === o.frameName) : w.page);
      queueMicrotask(() => {
        if (!target?.callExposed(o.fn, o.args ?? []))
          p.log(`RunScriptIn: ${o.name}${o.frameName ? `/${o.frameName}` : ""} has no function "${o.fn}"`);
      });
    },
    PageParams: () => p.params,
    WindowName: () => p.win.name,
    WindowNames: () => host.stack.windows.map((w) => w.name),
    FrameName: () => p.frameName,
    // `||` also skips 0, which a container without layout reports. Width and height fall back
    // separately: a clientWidth of 0 with an innerWidth of 390 gives 390, and 375 is used only
    // when both are missing or 0.
    ScreenSize: () => {
      const c = host.opts.container;
      const view = host.doc.defaultView;
      return {
        width: c.clientWidth || view?.innerWidth || 375,
        height: c.clientHeight || view?.innerHeight || 812,
      };
    },
    SafeAreaInsets: () => host.safeAreaInsets(),
    SystemType: () => host.settings.SystemType || "web",
    ConnectionType: () => host.connectionType(),

    SendEvent: (o) => host.sendEvent(o.name, o.extra ?? {}),
    // Listeners add up: a second one for the same name joins the list. The list is stored before
    // `watchFill` runs, so the new listener is already registered by then.
    AddEventListener: (o, cb) => {
      if (p.closed) return;
      const list = p.listeners.get(o.name) ?? [];
      list.push({ cb: cb as EventListener, threshold: o.extra?.threshold ?? 0, armed: true });
      p.listeners.set(o.name, list);
      if (o.name === "scrolltobottom") p.watchFill();
    },
    RemoveEventListener: (o) => {
      // Drops every listener this page has for the name; one of several cannot be removed alone.
      p.listeners.delete(o.name);
    },

    PrefsGet: (o) => host.storage.prefsGet(o.key),
    PrefsSet: (o) => host.storage.prefsSet(o.key, o.value),
    PrefsRemove: (o) => host.storage.prefsRemove(o.key),
    StoreGet: (o) => host.storage.storeGet(o.key),
    StoreSet: (o) => host.storage.storeSet(o.key, o.value as Json),
    StoreRemove: (o) => host.storage.storeRemove(o.key),
    StoreClear: () => {
      // A start without a session ends it too: what a signed-out reader saw is theirs to keep.
      const session = host.storage.storeGet("token");
      host.storage.storeClear();
      if (session) host.opts.onStoreClear?.();
    },

    HttpRequest: (o, cb) => {
      if (p.closed) return;
      // A placeholder until `trackAbort` hands back the real one, because the callbacks below
      // close over the variable first.
      let untrack: () => unknown = () => true;
      // When an answer was already requested early, it is used and no second request goes out.
      const early = host.opts.early?.take(o);
      if (early) {
        let live = true;
        // A promise cannot be cancelled, so aborting only clears `live`. The answer is then
        // dropped when it comes: no callback and no `show`.
        untrack = p.trackAbort(() => {
          live = false;
        });
        void early.then(([ret, err]) => {
          if (!live) return;
          untrack();
          if (!p.closed) p.guard(() => cb(ret, err));
          p.win.show?.();
        });
        return;
      }
      // `fetch` is bound to the global object because browsers refuse to run it with another
      // `this`. The answer is untracked before the page's callback runs, and `show` comes after
      // that callback.
      const abort = httpRequest(
        {
          fetch: host.opts.fetch ?? globalThis.fetch.bind(globalThis),
          setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
          clearTimeout: (id) => globalThis.clearTimeout(id as number),
          network: host.opts.network,
          answered: host.opts.answered,
        },
        o,
        (ret, err) => {
          untrack();
          if (!p.closed) p.guard(() => cb(ret, err));
          // Drawn with what its screen made of the answer (see drawLater).
          p.win.show?.();
        },
      );
      untrack = p.trackAbort(abort);
    },

    // A toast belongs to the phone: above every window, dialog and overlay, and it outlives the
    // window that showed it (the session-end toast must be read over the login window).
    Toast: (o) => {
      // `??` keeps a duration of 0 and replaces only a missing one. A message that is not a string
      // is turned into text.
      showToast(host.toastLayer, globalThis, String(o.msg ?? ""), o.duration ?? 2000, o.location ?? "bottom");
    },
    // The four dialogs wrap their callback the same way. Without a callback the wrapper is
    // undefined too, so the dialog can tell that nobody waits for the answer.
    Alert: (o, cb) => showAlert(layerOf(), o, cb && ((r) => p.closed || p.guard(() => cb(r)))),
    Confirm: (o, cb) => showConfirm(layerOf(), o, cb && ((r) => p.closed || p.guard(() => cb(r)))),
    Prompt: (o, cb) => showPrompt(layerOf(), o, cb && ((r) => p.closed || p.guard(() => cb(r)))),
    ActionSheet: (o, cb) => showActionSheet(layerOf(), o, cb && ((r) => p.closed || p.guard(() => cb(r)))),

    // The device code is loaded on demand. Failure is told by the second argument: an empty `data`
    // without an error is not a failure.
    GetPicture: (o, cb) => {
      import("./device.ts").then(({ getPicture }) =>
        getPicture(host, o).then(
          (path) => p.closed || p.guard(() => cb({ data: path })),
          (e: unknown) => p.closed || p.guard(() => cb({ data: "" }, { msg: String(e) })),
        ),
      );
    },
    Download: (o, cb) => {
      const controller = new AbortController();
      const untrack = p.trackAbort(() => controller.abort());
      // The second `then` takes both handlers, so a failed import ends as state 2 just like a
      // failed download.
      import("./device.ts")
        .then(({ download }) => download(host, o.url, o.savePath, controller.signal))
        .then(
          (savePath) => {
            untrack();
            if (!p.closed) p.guard(() => cb({ state: 1, savePath, percent: 100 }));
          },
          (e: unknown) => {
            untrack();
            const msg = e instanceof Error ? e.message : String(e);
            if (!p.closed) p.guard(() => cb({ state: 2 }, { msg }));
          },
        );
    },
    SaveMediaToAlbum: (o, cb) => {
      import("./device.ts").then(({ saveToAlbum }) => {
        const status = saveToAlbum(host, o.path);
        if (!status) p.log(`SaveMediaToAlbum: no local file "${o.path}"`);
        if (!p.closed) p.guard(() => cb?.({ status }));
      });
    },
    Notify: (o, tapped) => {
      const view = host.doc.defaultView as (Window & { Notification?: typeof Notification }) | null;
      const N = view?.Notification;
      const tap = () => {
        if (tapped && !p.closed) p.guard(tapped);
      };
      // Only a permission already granted is used; nothing is asked here. In every other case the
      // notice becomes a toast.
      if (N && N.permission === "granted") {
        const n = new N(o.title, { body: o.content });
        n.onclick = () => {
          view?.focus();
          n.close();
          tap();
        };
        return;
      }
      // A notice that leads somewhere stays a little longer and can be tapped.
      const t = showToast(
        host.toastLayer,
        globalThis,
        `${o.title}: ${o.content}`,
        tapped ? 5000 : 3000,
        "center",
      );
      if (!tapped) return;
      t.classList.add("vh-toast-tap");
      t.addEventListener("click", () => {
        t.remove();
        tap();
      });
    },
    SetStatusBarStyle: (o) => host.setStatusBarStyle(o.style),
    SetScreenOrientation: () => {
      /* a browser keeps its own orientation */
    },
    SetRefreshHeader: (o, cb) => {
      // The old controller is destroyed before its successor is made, so a page never has two at
      // work.
      p.refresh?.destroy();
      p.refresh = new RefreshController(p, o, () => p.closed || p.guard(cb));
    },
    RefreshDone: () => p.refresh?.done(),
    HasPermission: (o) => o.list.map((name) => ({ name, granted: host.permission(name) })),
    RequestPermission: (o, cb) => {
      import("./device.ts").then(({ requestPermissions }) =>
        requestPermissions(host, o.list).then((list) => p.closed || p.guard(() => cb?.({ list }))),
      );
    },
    CloseApp: () => host.stack.exit(),

    LoadModule: ((name: string) => p.module(name)) as NativeShell["LoadModule"],
  };
  return api;
}
