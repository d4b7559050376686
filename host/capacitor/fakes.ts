// Tests only: every plugin of the phone shell replaced at its JavaScript boundary, each answering
// as the test says, and a host started on the phone side or on the browser's, with one page the
// test drives through the contract.
import { vi } from "vitest";
import type { NativeShell, Page } from "../../app/shell/native.ts";
import { defaultSettings, type Settings } from "../../app/shell/settings.ts";
import { type HostOptions, WebHost } from "../host.ts";
import { MemoryStorage } from "../storage.ts";
import { capacitorSide, type PhoneDeps, type PhoneSide } from "./index.ts";
import type { Plugins } from "./plugins.ts";

export const settings: Settings = { ...defaultSettings, WURL: "https://svc.test/" };

/** A plugin rejection as Capacitor makes one: a message and, for a missing feature, a code. */
export const pluginError = (message: string, code?: string) => Object.assign(new Error(message), { code });

const handle = () => Promise.resolve({ remove: () => Promise.resolve() });

export function fakePlugins(platform = "android") {
  const listeners = new Map<string, (v: unknown) => void>();
  const listen = (name: string, fn: (v: unknown) => void) => {
    listeners.set(name, fn);
    return handle();
  };
  const prefs = new Map<string, string>();
  const plugins = {
    platform,
    preferences: {
      configure: vi.fn(async () => {}),
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
      clear: vi.fn(async () => prefs.clear()),
    },
    http: { request: vi.fn() },
    camera: {
      getPhoto: vi.fn(),
      checkPermissions: vi.fn(async () => ({ camera: "prompt", photos: "prompt" })),
      requestPermissions: vi.fn(),
    },
    filesystem: { downloadFile: vi.fn() },
    media: {
      savePhoto: vi.fn(async () => ({})),
      saveVideo: vi.fn(async () => ({})),
      getAlbums: vi.fn(async () => ({
        albums: [{ name: "Velmora", identifier: "/sdcard/Pictures/Velmora" }],
      })),
      createAlbum: vi.fn(async () => {}),
    },
    share: { canShare: vi.fn(async () => ({ value: true })), share: vi.fn(async () => ({})) },
    network: {
      getStatus: vi.fn(async () => ({ connected: true, connectionType: "wifi" })),
      addListener: vi.fn(listen),
    },
    statusBar: {
      setStyle: vi.fn(async (_o: unknown) => {}),
      setOverlaysWebView: vi.fn(async (_o: unknown) => {}),
    },
    app: { addListener: vi.fn(listen), exitApp: vi.fn(async () => {}) },
    browser: { open: vi.fn(async () => {}), close: vi.fn(async () => {}) },
    notifications: {
      checkPermissions: vi.fn(async () => ({ display: "granted" })),
      requestPermissions: vi.fn(async () => ({ display: "granted" })),
      schedule: vi.fn(async () => ({ notifications: [] })),
    },
  };
  return {
    plugins,
    /** The values the preferences plugin holds (what survives a restart). */
    prefs,
    /** Fires a plugin event the test names ("backButton", "networkStatusChange"). */
    fire: (name: string, value: unknown = {}) => listeners.get(name)?.(value),
    asPlugins: () => plugins as unknown as Plugins,
  };
}

export interface Started {
  host: WebHost;
  api: NativeShell;
  page: Page;
  side?: PhoneSide;
}

async function boot(options: Partial<HostOptions>, s: Settings, side?: PhoneSide): Promise<Started> {
  const container = document.createElement("div");
  document.body.appendChild(container);
  let page: Page | undefined;
  const host = new WebHost({
    container,
    settings: s,
    log: () => {},
    preloadDelay: 0,
    backKey: false,
    pages: (path) =>
      path === "r"
        ? Promise.resolve((p: Page) => {
            page = p;
          })
        : null,
    ...options,
  });
  await side?.attach(host);
  host.start("r");
  await vi.waitFor(() => {
    if (!page) throw new Error("the page has not run");
  });
  return { host, api: (page as Page).api, page: page as Page, side };
}

/** A host on the phone's device side, with these plugins. */
export async function phoneHost(
  fakes: ReturnType<typeof fakePlugins>,
  deps: Omit<PhoneDeps, "plugins"> = {},
  over: Partial<Settings> = {},
): Promise<Started> {
  const side = await capacitorSide(
    { ...settings, ...over },
    { log: () => {}, ...deps, plugins: fakes.asPlugins() },
  );
  return boot(side.options, side.settings, side);
}

/** A host on the browser's own means, for the same cases. */
export function webHost(options: Partial<HostOptions> = {}, over: Partial<Settings> = {}): Promise<Started> {
  return boot({ storage: new MemoryStorage(), ...options }, { ...settings, ...over });
}

/** Calls a contract operation that answers by callback, and waits for the answer. */
export function answer<T extends unknown[]>(call: (cb: (...a: T) => void) => void): Promise<T> {
  return new Promise((resolve) => call((...a) => resolve(a)));
}
