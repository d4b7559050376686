// What a web host is made with.
import type { NativeShell, Screen } from "../app/shell/native.ts";
import type { Settings } from "../app/shell/settings.ts";
import type { EarlyAnswers } from "./early.ts";
import type { NetworkState } from "./http.ts";
import type { ModuleFactories } from "./modules/index.ts";
import type { PageCtx } from "./page.ts";
import type { ServiceOptions } from "./services.ts";

export type PageLoader = (path: string) => Promise<Screen> | null;

export interface ShellCall {
  window: string;
  frame: string;
  op: string;
  args: unknown[];
}

export interface HostOptions extends ServiceOptions {
  pages: PageLoader;
  settings: Settings;
  storage?: Storage;
  /** Sees every shell call a page makes (the test recorder). */
  onCall?: (call: ShellCall) => void;
  log?: (...args: unknown[]) => void;
  /** Milliseconds before the hidden frames of a group load; absent: when the browser is idle. */
  preloadDelay?: number;
  /** The connection type; absent: from `network`, else the browser's network state. */
  connection?: () => string;
  /** What the requests find of the network; they tell it, and the connection type reads it. */
  network?: NetworkState;
  /** Each GET answered with JSON (the news drawn before the offline worker controls the page). */
  answered?: (url: string, text: string) => void;
  /** Installs Back and Escape as the back key. Default true. */
  backKey?: boolean;
  /** Modules in place of the host's own, by name (fakes in tests). */
  modules?: Partial<ModuleFactories>;
  /** After the store held a session and was cleared (logout, session end): what the browser kept for the user goes too. */
  onStoreClear?: () => void;
  /** Answers fetched ahead of the first screen (the browser entry's start-up). */
  early?: EarlyAnswers;
  /** Wraps each page's shell: the phone shell puts its own device services in (host/capacitor/). */
  wrapApi?: (api: NativeShell, page: PageCtx) => NativeShell;
}
