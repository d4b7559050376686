// Every operation of the native shell, bound to one page.

import type { AppEventName, EventValues, Received } from "../events.ts";
import type { ExposedCall } from "../exposed.ts";
import type { GetPictureOptions, Permission, PermissionState, RefreshHeaderOptions } from "./device.ts";
import type { ButtonResult, PromptResult, ToastOptions } from "./dialogs.ts";
import type { HttpCallback, HttpRequestOptions } from "./http.ts";
import type { ModuleMap } from "./modules.ts";
import type { Json, Params } from "./values.ts";
import type {
  Animation,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWindowOptions,
  Rect,
} from "./windows.ts";

export interface ShellEvent<K extends AppEventName = AppEventName> {
  name: K;
  value: Received<K>;
}

export type EventListener<K extends AppEventName = AppEventName> = (ret: ShellEvent<K>) => void;

/** Every operation of the native shell, bound to one page (its window or frame). */
export interface NativeShell {
  // Windows and frames
  OpenWindow(opts: OpenWindowOptions): void;
  /** Without a name: this page's own window. */
  CloseWindow(opts?: { name?: string; animation?: Animation }): void;
  /** Closes every window above `root`. */
  CloseToWindow(opts?: { name?: string }): void;
  OpenFrame(opts: OpenFrameOptions): void;
  /** Without a name: this page's own frame. */
  CloseFrame(opts?: { name?: string }): void;
  SetFrameAttr(opts: { name: string; rect?: Rect; hidden?: boolean; bounces?: boolean }): void;
  BringFrameToFront(opts: { from: string; to?: string }): void;
  OpenFrameGroup(
    opts: OpenFrameGroupOptions,
    callback?: (ret: { index: number; name: string }) => void,
  ): void;
  SetFrameGroupIndex(opts: { name: string; index: number; reload?: boolean }): void;
  CloseFrameGroup(opts: { name: string }): void;
  /**
   * Calls a function that a page of the named window (or frame) has exposed, by a name of the
   * catalogue (exposed.ts) with its arguments. Nothing evaluates code text.
   */
  RunScriptIn(opts: { name: string; frameName?: string } & ExposedCall): void;
  PageParams(): Params;
  WindowName(): string;
  /** The names of the open windows, `root` first. */
  WindowNames(): string[];
  /** Empty text when the page is a window's own page. */
  FrameName(): string;
  ScreenSize(): { width: number; height: number };
  SafeAreaInsets(): { top: number; bottom: number; left: number; right: number };
  SystemType(): string;
  ConnectionType(): string;

  // Events: the names of the catalogue (events.ts), each with its value
  SendEvent<K extends AppEventName>(opts: { name: K; extra?: EventValues[K] }): void;
  AddEventListener<K extends AppEventName>(
    opts: { name: K; extra?: { threshold?: number } },
    callback: EventListener<K>,
  ): void;
  RemoveEventListener(opts: { name: AppEventName }): void;

  // Storage kept across restarts
  PrefsGet(opts: { key: string }): string;
  PrefsSet(opts: { key: string; value: string }): void;
  PrefsRemove(opts: { key: string }): void;
  StoreGet(opts: { key: string }): Json | undefined;
  StoreSet(opts: { key: string; value: Json }): void;
  StoreRemove(opts: { key: string }): void;
  /** Removes every key of the local store; preferences stay. */
  StoreClear(): void;

  // HTTP
  HttpRequest(opts: HttpRequestOptions, callback: HttpCallback): void;

  // Dialogs
  Toast(opts: ToastOptions): void;
  Alert(
    opts: { title?: string; msg: string; buttons?: string[] },
    callback?: (ret: ButtonResult) => void,
  ): void;
  Confirm(
    opts: { title?: string; msg: string; buttons?: string[] },
    callback?: (ret: ButtonResult) => void,
  ): void;
  Prompt(
    opts: { title?: string; msg?: string; text?: string; type?: "text" | "number"; buttons?: string[] },
    callback?: (ret: PromptResult) => void,
  ): void;
  ActionSheet(
    opts: { title?: string; cancelTitle?: string; destructiveTitle?: string; buttons: string[] },
    callback?: (ret: ButtonResult) => void,
  ): void;

  // Device services
  GetPicture(opts: GetPictureOptions, callback: (ret: { data: string }, err?: { msg: string }) => void): void;
  Download(
    opts: { url: string; savePath?: string },
    callback: (ret: { state: number; savePath?: string; percent?: number }, err?: { msg: string }) => void,
  ): void;
  SaveMediaToAlbum(opts: { path: string }, callback?: (ret: { status: boolean }) => void): void;
  /** `tapped` runs when the user taps the notice (where the shell can tell). */
  Notify(opts: { title: string; content: string }, tapped?: () => void): void;
  SetStatusBarStyle(opts: { style: "light" | "dark"; color?: string }): void;
  SetScreenOrientation(opts: { orientation: string }): void;
  /** Turns on pull-to-refresh on this page's scroller; the callback runs on release. */
  SetRefreshHeader(opts: RefreshHeaderOptions, callback: () => void): void;
  RefreshDone(): void;
  HasPermission(opts: { list: Permission[] }): PermissionState[];
  RequestPermission(
    opts: { list: Permission[] },
    callback?: (ret: { list: PermissionState[] }) => void,
  ): void;
  CloseApp(opts?: { silent?: boolean }): void;

  // Native modules
  LoadModule<K extends keyof ModuleMap>(name: K): ModuleMap[K];
}
