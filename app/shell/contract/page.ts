// One page as a screen gets it.

import type { Expose } from "../exposed.ts";
import type { Settings } from "../settings.ts";
import type { NativeShell } from "./shell.ts";

/** A page-scoped timer id. */
export type TimerId = number;

/**
 * One page: the shell bound to its window or frame, its root element, and resources that end
 * with it. Timers, listeners and requests made through the page are released when it closes,
 * and replies that arrive later are dropped.
 */
export interface Page {
  readonly api: NativeShell;
  readonly root: HTMLElement;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** A function of the catalogue (exposed.ts) that other windows may call with `RunScriptIn`. */
  expose: Expose;
  /** Runs when the page closes. */
  onClose(fn: () => void): void;
  /** True once the page's window or frame has closed. */
  readonly closed: boolean;
  /** The settings read at start. */
  readonly settings: Settings;
  /** Diagnostics; never shown to the user. */
  log(...args: unknown[]): void;
}

export type Screen = (page: Page) => void;
