// MessagingModule: messaging and one-to-one calls.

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
  /**
   * Fields beyond the three named ones read as `unknown`, so narrow them before use.
   */
  [key: string]: unknown;
}

export interface ReceivedMessage {
  conversationType: string;
  senderUserId: string;
  messageId: number;
  /**
   * `extra` may be absent, and where present it is plain text, not an object.
   */
  content: { extra?: string; [key: string]: unknown };
}

export type CallSessionTarget = "didConnect" | "didDisconnect" | "remoteUserDidJoin" | "remoteUserDidLeft";

export interface VideoViewOptions {
  userId: string;
  /**
   * Only the size may be "auto"; `x` and `y` must be numbers.
   */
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
  /**
   * `ret` itself can be null, so test it before reading `status`.
   */
  Init(cb: (ret: { status: boolean } | null) => void): void;
  /**
   * `status` is a plain string here, not a `MessagingStatus`, so the type check will not catch a
   * misspelt comparison. `result` is optional: guard it before reading `userId`.
   */
  Connect(
    opts: { token: string },
    cb: (ret: { status: string; result?: { userId: string }; code?: string }) => void,
  ): void;
  Disconnect(opts: { isReceivePush: boolean }): void;
  SetConnectionStatusListener(cb: (ret: { result: { connectionStatus: MessagingStatus } }) => void): void;
  DisableLocalNotification(): void;
  SetReceiveMessageListener(cb: (ret: { result: { message: ReceivedMessage } }) => void): void;
  /**
   * `result` is the number itself, while the two listeners above wrap theirs in an object.
   */
  GetTotalUnreadCount(cb: (ret: { result: number }) => void): void;
  AddCallReceiveListener(
    opts: { target: "didReceiveCall" },
    cb: (ret: { callSession: CallSession }) => void,
  ): void;
  /**
   * One callback shape serves all four targets, so each field is optional and a handler must check
   * those it reads.
   */
  AddCallSessionListener(
    opts: { target: CallSessionTarget },
    cb: (ret: { callSession?: CallSession; userId?: string; mediaType?: MediaType }) => void,
  ): void;
  /**
   * Gives back no `callId` and takes no callback; a session reaches the page through the listeners
   * above.
   */
  StartCall(opts: {
    targetId: string;
    conversationType: "PRIVATE";
    mediaType: MediaType;
    userIdList: string[];
  }): void;
  /**
   * `callId` is required here, whereas `HangUp` takes no id.
   */
  AcceptCall(opts: { mediaType: MediaType; callId: string }): void;
  HangUp(): void;
  SetMuted(opts: { muted: boolean }, cb?: (ret: { status: boolean }) => void): void;
  SetSpeakerEnabled(opts: { speakerEnabled: boolean }, cb?: (ret: { status: boolean }) => void): void;
  SwitchCamera(cb?: (ret: { status: boolean }) => void): void;
  /**
   * Without a callback, unlike `SetMuted`, so the caller learns no outcome.
   */
  SetCameraEnabled(opts: { cameraEnabled: boolean }): void;
  SetVideoProfile(opts: { profile: "480p" | "720p" | "360p"; swapWidthAndHeight?: boolean }): void;
  SetVideoView(opts: VideoViewOptions): void;
  BringVideoViewToFront(opts: { userId: string }): void;
}
