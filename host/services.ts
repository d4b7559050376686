// What the host's modules and device services see of it: the settings, a few options, the
// document, storage, the log and the connection type, and of a page its element, timers and
// window. They get these through this file alone, so none of them imports the host itself.
import type { Permission, TimerId } from "../app/shell/native.ts";
import type { Settings } from "../app/shell/settings.ts";
import type { ShellStorage } from "./storage.ts";

/** The host's options that its services read. */
export interface ServiceOptions {
  container: HTMLElement;
  fetch?: typeof fetch;
  /** Picks a file for GetPicture; absent: the browser's file picker. */
  pickFile?: (opts: { accept: string; capture: boolean }) => Promise<File | null>;
  /** Permission states; absent: camera and photos granted (file picker), microphone from the browser. */
  permissions?: Partial<Record<Permission, boolean>>;
}

/** The host as its services use it; one object per host (services keep their state by it). */
export interface HostServices {
  readonly settings: Settings;
  readonly opts: ServiceOptions;
  readonly doc: Document;
  readonly storage: ShellStorage;
  log(...args: unknown[]): void;
  connectionType(): string;
  permission(name: Permission): boolean;
  rememberPermission(name: Permission, granted: boolean): void;
}

/** The window a page lies in, as its services use it. */
export interface ServiceWindow {
  readonly name: string;
  /** The window's layer: overlays of its pages go here. */
  readonly layer: HTMLElement;
  readonly frames: ReadonlyMap<string, { readonly el: HTMLElement }>;
  /** Runs `fn` once the window is drawn: at once when it is. */
  whenDrawn(fn: () => void): void;
  /** Every live page of the window: its own and its frames'. */
  pages(): readonly ServicePage[];
}

/** One page (a window's own or a frame), as its services use it. */
export interface ServicePage {
  readonly el: HTMLElement;
  readonly frameName: string;
  readonly closed: boolean;
  readonly win: ServiceWindow;
  /** Runs page code so that one failing callback never takes the host down. */
  guard(fn: () => void): void;
  log(...args: unknown[]): void;
  setTimeout(fn: () => void, ms: number): TimerId;
  setInterval(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  clearInterval(id: TimerId): void;
  /** Aborts the work when the page closes; the returned function says it ended. */
  trackAbort(abort: () => void): () => void;
}

/** What a module is built with: the page that loaded it and the host's services. */
export interface ModuleContext {
  page: ServicePage;
  host: HostServices;
}
