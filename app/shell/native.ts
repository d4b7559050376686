// The native shell as the screens see it. The phone shells and the web host implement this
// contract; screens know nothing else of the platform.

import type { AppEventName, EventValues, Received } from "./events.ts";

export type Params = Record<string, unknown>;

/** A JSON value as it comes from the service or the store: never trust its shape. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type Animation = { type: "from_right" | "push" | "fade" | "none"; duration?: number };

export interface OpenWindowOptions {
  name: string;
  /** A page path of the app (`news/news_detail`) or a web address. */
  url: string;
  pageParam?: Params;
  /** Swipe from the left edge closes the window. Default true. */
  slidBackEnabled?: boolean;
  reload?: boolean;
  softInputMode?: "auto" | "resize" | "pan";
  animation?: Animation;
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  /** "rgba(0,0,0,0)" for a see-through window (login, documents). */
  bgColor?: string;
}

export interface Rect {
  x?: number;
  y?: number;
  w?: number | "auto";
  h?: number | "auto";
  marginTop?: number;
  marginBottom?: number;
  marginLeft?: number;
  marginRight?: number;
}

export interface OpenFrameOptions {
  name: string;
  /** A page path of the app or a web address (shown in an embedded view). */
  url: string;
  rect?: Rect;
  pageParam?: Params;
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  reload?: boolean;
  allowEdit?: boolean;
  animation?: Animation;
  /**
   * A web address only: the events its page may send by `postMessage` to its parent
   * (`{ name, extra }`), accepted from these origins and from this frame alone.
   */
  allowEvents?: { names: string[]; origins: string[] };
}

export interface FrameGroupFrame {
  name: string;
  url: string;
  pageParam?: Params;
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  softInputMode?: "auto" | "resize" | "pan";
}

export interface OpenFrameGroupOptions {
  name: string;
  rect: Rect;
  index?: number;
  scrollEnabled?: boolean;
  frames: FrameGroupFrame[];
}

export type ToastLocation = "bottom" | "center";

export interface ToastOptions {
  msg: string;
  duration?: number;
  location?: ToastLocation;
  /**
   * A global toast stays when its window closes. The web host treats every toast so: a toast lies
   * above every window and outlives the one that showed it.
   */
  global?: boolean;
}

export interface HttpRequestOptions {
  url: string;
  method: "get" | "post";
  headers?: Record<string, string>;
  /** Seconds. */
  timeout?: number;
  /** Form values; a nested record (`data`) travels as `data[field]=value`. */
  values?: Record<string, unknown>;
}

/**
 * Why a request brought no usable body: "network" no answer at all (offline, refused, reset),
 * "timeout" none within the time-out, "status" an answer that is not 2xx, "parse" a 2xx body that
 * is not JSON. A request of a closed page calls back with nothing.
 */
export type HttpErrorCode = "network" | "timeout" | "status" | "parse";

export interface HttpError {
  code: HttpErrorCode;
  statusCode?: number;
  msg: string;
  /** The raw body when it could not be parsed. */
  body?: string;
}

export type HttpCallback = (ret: Json | undefined, err?: HttpError) => void;

export type Permission = "camera" | "photos" | "microphone";
export type PermissionState = { name: Permission; granted: boolean };

export interface GetPictureOptions {
  sourceType: "camera" | "library" | "album";
  mediaValue?: "pic" | "video";
  encodingType?: "jpg" | "png";
  destinationType?: "url" | "base64";
  allowEdit?: boolean;
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
  saveToPhotoAlbum?: boolean;
}

export interface ShellEvent<K extends AppEventName = AppEventName> {
  name: K;
  value: Received<K>;
}

export type EventListener<K extends AppEventName = AppEventName> = (ret: ShellEvent<K>) => void;

export interface RefreshHeaderOptions {
  bgColor?: string;
  textColor?: string;
  textDown?: string;
  textUp?: string;
  textLoading?: string;
  /** How far the user pulls before a release refreshes. */
  threshold?: number;
  /** Pictures while pulling, and while loading (cycled every `loadingInterval` ms). */
  pullImages?: string[];
  loadingImages?: string[];
  loadingInterval?: number;
  scaleWithPull?: boolean;
  showTime?: boolean;
}

export interface ButtonResult {
  buttonIndex: number;
}

export interface PromptResult extends ButtonResult {
  text: string;
}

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
   * Calls a function that a page of the named window (or frame) has exposed, by name with
   * arguments. Nothing evaluates code text.
   */
  RunScriptIn(opts: { name: string; frameName?: string; fn: string; args?: unknown[] }): void;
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

/** Native modules by name. Issues that need a module add its interface here. */
export interface ModuleMap {
  LoadingIndicator: LoadingIndicator;
  DialogBox: DialogBox;
  WeChatModule: WeChatModule;
  QQModule: QQModule;
  WeiboModule: WeiboModule;
  ObjectStoreModule: ObjectStoreModule;
  ImageCropper: ImageCropper;
  MediaPicker: MediaPicker;
  VelmDialogModule: VelmDialogModule;
  MessagingModule: MessagingModule;
  InAppBrowser: InAppBrowser;
  WeChatPayModule: WeChatPayModule;
  InAppPurchaseModule: InAppPurchaseModule;
  CalendarPicker: CalendarPicker;
}

// ---- ObjectStoreModule: uploads to the object store -------------------------------------------

export interface ObjectStoreEvent {
  /** "onProgress" (with `progress` 0..100), then "onComplete" or "onError" (with `msg`). */
  eventType: "onProgress" | "onComplete" | "onError";
  progress?: number;
  msg?: string;
}

export interface ObjectStoreModule {
  /** Reads the configuration and gets upload credentials; `PutObject` waits for it. */
  Init(cb?: (ret: { status: boolean }, err?: { msg: string }) => void): void;
  PutObject(
    opts: { bucket: string; objectKey: string; filePath: string },
    cb: (ret: ObjectStoreEvent) => void,
  ): void;
}

// ---- ImageCropper: a fixed clip frame over a picture that the user moves ----------------------

export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ImageCropper {
  Open(
    opts: {
      /** Where the cropper sits, in the page's coordinates. */
      rect: CropRect;
      imagePath: string;
      /** Colour laid over the picture outside the clip frame. */
      mask?: string;
      /** The fixed clip frame, in the page's coordinates. */
      clipRect: CropRect;
      border?: { color?: string; width?: number };
      /** The frame the cropper is attached to (it closes with it). */
      fixedOn?: string;
      imageMode?: "aspectFit" | "aspectFill";
    },
    cb?: (ret: { status: boolean }, err?: { msg: string }) => void,
  ): void;
  Save(
    opts: { destPath: string; copyToAlbum?: boolean; quality?: number },
    cb: (ret: { status: boolean; destPath?: string }, err?: { msg: string }) => void,
  ): void;
  Close(): void;
}

// ---- MediaPicker: a picture grid of the album --------------------------------------------------

export interface MediaPickerTexts {
  /** "*" is the count. */
  stateText?: string;
  cancelText?: string;
  finishText?: string;
  /** "*" is the limit. */
  exceedLimitText?: string;
  confirmText?: string;
  albumTitle?: string;
}

export interface MediaItem {
  path: string;
  name: string;
  mime: string;
  size: number;
}

export interface MediaPicker {
  Open(
    opts: { type?: "picture" | "video" | "all"; column?: number; max?: number; texts?: MediaPickerTexts },
    cb: (ret: { eventType: "confirm" | "cancel"; list: MediaItem[] }) => void,
  ): void;
  /** The local file path of a chosen item; empty when the item is unknown. */
  ResolvePath(opts: { path: string }, cb: (ret: { path: string }) => void): void;
}

/** A share's outcome; `copied`: the shell had no share sheet and copied the link instead. */
export type ShareResult = { status: boolean; copied?: boolean };

/** Why a share did not happen; "unavailable": the shell cannot share here at all. */
export type ShareError = { msg: string; code?: "unavailable" };

export interface WeChatModule {
  IsInstalled(cb: (ret: { installed: boolean }) => void): void;
  ShareWebpage(
    opts: {
      scene: "session" | "timeline";
      title: string;
      description: string;
      thumb: string;
      contentUrl: string;
    },
    cb?: (ret: ShareResult, err?: ShareError) => void,
  ): void;
}

export interface QQModule {
  IsInstalled(cb: (ret: { installed: boolean }) => void): void;
  ShareNews(
    opts: { url: string; title: string; description: string; imgUrl?: string; type: "QFriend" | "QZone" },
    cb?: (ret: ShareResult, err?: ShareError) => void,
  ): void;
}

export interface WeiboModule {
  IsInstalled(cb: (ret: { installed: boolean }) => void): void;
  ShareWebPage(
    opts: { text: string; title: string; description: string; thumb: string; contentUrl: string },
    cb?: (ret: ShareResult, err?: ShareError) => void,
  ): void;
}

export interface KeyFrameOptions {
  /** Box size and position; centred when x/y are absent. */
  rect?: { x?: number; y?: number; w: number; h: number };
  styles?: { bg?: string; corner?: number; w?: number; h?: number };
  /** Frame pictures and the interval between them in ms. */
  frames?: string[];
  interval?: number;
  /** A mask over the page: a colour, "rgba(0,0,0,0)" for a transparent one; absent for none. */
  mask?: string;
}

export interface LoadingIndicator {
  /** Shows a key-frame overlay over the page; returns its id. */
  KeyFrame(opts: KeyFrameOptions): number;
  Close(opts?: { id?: number }): void;
}

export interface ActionMenuItem {
  text: string;
  icon?: string;
}

export interface DialogBox {
  ActionMenu(
    opts: {
      rect?: { h: number };
      items: ActionMenuItem[];
      /** Items on one row. */
      itemsPerLine?: number;
      cancelText?: string;
      tapClose?: boolean;
    },
    callback: (ret: { eventType: "click" | "cancel"; index?: number }) => void,
  ): void;
  CloseMenu(): void;
}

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
  /** A function other windows may call with `RunScriptIn`. */
  expose(name: string, fn: (...args: unknown[]) => void): void;
  /** Runs when the page closes. */
  onClose(fn: () => void): void;
  /** True once the page's window or frame has closed. */
  readonly closed: boolean;
  /** The settings read at start. */
  readonly settings: import("./settings.ts").Settings;
  /** Diagnostics; never shown to the user. */
  log(...args: unknown[]): void;
}

export type Screen = (page: Page) => void;

// ---- VelmDialogModule: the share dialog of the external-page window ---------------------------

export interface VelmDialogItem {
  text: string;
  /** Picture address of the icon. */
  icon: string;
}

export interface VelmDialogModule {
  /** A bottom sheet of targets; `index` is the chosen target's place in `items`. */
  ShareDialog(
    opts: { items: VelmDialogItem[]; textSize?: number; cancelText?: string },
    cb: (ret: { eventType: "click" | "cancel"; index?: number }) => void,
  ): void;
  Close(): void;
}

// ---- InAppBrowser: an outside page (a lesson, a live room) shown inside the app --------------

export interface InAppBrowser {
  /**
   * Shows the address over the calling window until closed. Only http(s) addresses open;
   * anything else answers `status` false with an error and opens nothing.
   */
  Open(
    opts: { url: string },
    cb?: (ret: { status: boolean }, err?: { code: "invalid"; msg: string }) => void,
  ): void;
  Close(): void;
}

// ---- WeChatPayModule and InAppPurchaseModule: paying a recharge order -------------------------

/** Why a payment did not complete: "unavailable", the provider's code, -2 / "cancelled" for the user's choice. */
export interface PayError {
  code: string | number;
  msg?: string;
}

export interface WeChatPayModule {
  /** `status` true only once the provider has taken the payment. */
  PayOrder(
    opts: {
      apiKey: string;
      orderId: string;
      mchId: string;
      nonceStr: string;
      timeStamp: string;
      package: string;
      sign: string;
    },
    cb: (ret: { status: boolean }, err?: PayError) => void,
  ): void;
}

export interface StoreProduct {
  productId: string;
  title: string;
  price: string;
}

/** What the store hands back for a completed purchase; the app forwards it whole. */
export type PurchaseResult = { [key: string]: Json };

export interface InAppPurchaseModule {
  /** The store's listing of these products; empty when none is sold (or the store is unreachable). */
  GetProducts(opts: { productIds: string[] }, cb: (ret: StoreProduct[], err?: PayError) => void): void;
  /** The result of a completed purchase, or null. */
  Purchase(
    opts: { productId: string; applicationUsername: string },
    cb: (ret: PurchaseResult | null, err?: PayError) => void,
  ): void;
}

// ---- MessagingModule: messaging and one-to-one calls -----------------------------------------

export type MessagingStatus =
  | "CONNECTED"
  | "CONNECTING"
  | "DISCONNECTED"
  | "KICKED"
  | "NETWORK_UNAVAILABLE"
  | "SERVER_INVALID"
  | "TOKEN_INCORRECT";

export type MediaType = "audio" | "video";

export interface CallSession {
  callId: string;
  mediaType: MediaType;
  callerUserId: string;
  [key: string]: unknown;
}

export interface ReceivedMessage {
  conversationType: string;
  senderUserId: string;
  messageId: number;
  content: { extra?: string; [key: string]: unknown };
}

export type CallSessionTarget = "didConnect" | "didDisconnect" | "remoteUserDidJoin" | "remoteUserDidLeft";

export interface VideoViewOptions {
  userId: string;
  rect: { x: number; y: number; w: number | "auto"; h: number | "auto" };
  renderModel?: "adaptive" | "fit" | "fill";
  /** The frame the surface lies over. */
  fixedOn: string;
  fixed?: boolean;
  bg?: string;
}

/**
 * Each event reaches one listener of the app: a window's later registration of a listener
 * replaces its own earlier one, and while several windows hold one, the latest window's gets it.
 */
export interface MessagingModule {
  Init(cb: (ret: { status: boolean } | null) => void): void;
  Connect(
    opts: { token: string },
    cb: (ret: { status: string; result?: { userId: string }; code?: string }) => void,
  ): void;
  Disconnect(opts: { isReceivePush: boolean }): void;
  SetConnectionStatusListener(cb: (ret: { result: { connectionStatus: MessagingStatus } }) => void): void;
  DisableLocalNotification(): void;
  SetReceiveMessageListener(cb: (ret: { result: { message: ReceivedMessage } }) => void): void;
  GetTotalUnreadCount(cb: (ret: { result: number }) => void): void;
  AddCallReceiveListener(
    opts: { target: "didReceiveCall" },
    cb: (ret: { callSession: CallSession }) => void,
  ): void;
  AddCallSessionListener(
    opts: { target: CallSessionTarget },
    cb: (ret: { callSession?: CallSession; userId?: string; mediaType?: MediaType }) => void,
  ): void;
  StartCall(opts: {
    targetId: string;
    conversationType: "PRIVATE";
    mediaType: MediaType;
    userIdList: string[];
  }): void;
  AcceptCall(opts: { mediaType: MediaType; callId: string }): void;
  HangUp(): void;
  SetMuted(opts: { muted: boolean }, cb?: (ret: { status: boolean }) => void): void;
  SetSpeakerEnabled(opts: { speakerEnabled: boolean }, cb?: (ret: { status: boolean }) => void): void;
  SwitchCamera(cb?: (ret: { status: boolean }) => void): void;
  SetCameraEnabled(opts: { cameraEnabled: boolean }): void;
  SetVideoProfile(opts: { profile: "480p" | "720p" | "360p"; swapWidthAndHeight?: boolean }): void;
  SetVideoView(opts: VideoViewOptions): void;
  BringVideoViewToFront(opts: { userId: string }): void;
}

// ---- CalendarPicker: a month calendar over a frame ----------------------------------------------

/**
 * An answer of the open calendar: "show" once it is drawn (today), "normal" and "special" a tap on
 * an ordinary or a marked day, "switch" a month changed by a swipe (day 1 of that month).
 */
export interface CalendarAnswer {
  id: number;
  year: number;
  month: number;
  day: number;
  eventType: "show" | "normal" | "special" | "switch";
}

export interface CalendarSpecialDate {
  /** "2026-01-05" or "2026-1-5". */
  date: string;
  color: string;
  bg: string;
}

export interface CalendarPicker {
  Open(
    opts: {
      rect: { x: number; y: number; w: number; h: number };
      /** The frame it lies on and scrolls with. */
      fixedOn?: string;
      multipleSelect?: boolean;
      switchMode?: "horizontal" | "none";
      /** Today drawn in its own style. */
      todayStyle?: { color?: string; bg?: string };
      /** Days before today can be chosen. */
      allowPast?: boolean;
      specialDates?: CalendarSpecialDate[];
    },
    cb: (ret: CalendarAnswer) => void,
  ): void;
  /** Selects a day and shows its month. */
  SetDate(opts: { id: number; date: string }): void;
  PrevMonth(opts: { id: number }, cb: (ret: { year: number; month: number }) => void): void;
  NextMonth(opts: { id: number }, cb: (ret: { year: number; month: number }) => void): void;
  SetSpecialDates(opts: { id: number; specialDates: CalendarSpecialDate[] }): void;
  Close(opts?: { id?: number }): void;
}
