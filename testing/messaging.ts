// A scripted MessagingModule for screen tests: records every operation with the window that made
// it, answers Connect as told, and emits module events the way the web host's module delivers
// them (statuses and messages to the window that connected, call events to the latest window
// holding that listener). A local HangUp of a live call ends in didDisconnect.
import type { CallSession, MessagingModule, MessagingStatus, ReceivedMessage } from "../app/shell/native.ts";
import type { MessagingEventKind as Kind } from "../host/modules/messaging.ts";
import type { ModuleContext, ServicePage } from "../host/services.ts";

/**
 * One recorded operation. `args` keeps the options object itself, not a copy, and leaves callbacks
 * out, so operations that take only a callback record an empty list.
 */
export interface ModuleCall {
  window: string;
  frame: string;
  op: string;
  args: unknown[];
}

/**
 * One instance serves every window of a test: each page gets its own module from `factory`, while
 * the recorded calls, listeners, owner and session are shared here.
 */
export class ScriptedMessaging {
  readonly calls: ModuleCall[] = [];
  /** Answers of the next Connects, oldest first; when empty, success. */
  readonly connectAnswers: ("success" | "error")[] = [];
  userId = "u9";
  /** What SetMuted, SetSpeakerEnabled and SwitchCamera answer. */
  confirms = true;
  /**
   * The live call, or null when there is none; `connect` and `disconnect` emit nothing while it is
   * null.
   */
  session: CallSession | null = null;
  /**
   * Holds at most one entry per page for each kind, ordered so that the latest registration is
   * last.
   */
  private regs = new Map<Kind, { page: ServicePage; cb: (v: never) => void }[]>();
  /**
   * The page that called Connect last, whatever the scripted answer was.
   */
  private owner: ServicePage | null = null;

  ops(op: string): ModuleCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** Listeners of a kind still registered by live pages, by window. */
  listeners(kind: Kind): string[] {
    return (this.regs.get(kind) ?? []).filter((r) => !r.page.closed).map((r) => r.page.win.name);
  }

  /**
   * Picks the receiver now but calls it in a microtask, so a test has to yield before checking the
   * effect. The page may close in between, hence the second `closed` check.
   */
  private emit(kind: Kind, value: unknown, toOwner = false): void {
    const live = (this.regs.get(kind) ?? []).filter((r) => !r.page.closed);
    // If the owner has no live listener of this kind, the event falls back to the latest live one.
    const reg = (toOwner && live.find((r) => r.page === this.owner)) || live.at(-1);
    if (reg)
      queueMicrotask(() => reg.page.closed || reg.page.guard(() => (reg.cb as (v: unknown) => void)(value)));
  }

  status(s: MessagingStatus): void {
    this.emit("status", { result: { connectionStatus: s } }, true);
  }
  /**
   * The spread is shallow: a given `content` replaces the default one whole, including `extra`.
   */
  message(message: Partial<ReceivedMessage> = {}): void {
    this.emit(
      "message",
      {
        result: {
          message: {
            conversationType: "PRIVATE",
            senderUserId: "e101",
            messageId: 1,
            content: { extra: "{}" },
            ...message,
          },
        },
      },
      true,
    );
  }
  /**
   * Listeners get a copy, while the caller gets the stored session itself, so changes made to it
   * show up in a later `connect`.
   */
  ring(s: Partial<CallSession> = {}): CallSession {
    this.session = { callId: "c1", mediaType: "video", callerUserId: "e101", ...s };
    this.emit("didReceiveCall", { callSession: { ...this.session } });
    return this.session;
  }
  connect(): void {
    if (this.session) this.emit("didConnect", { callSession: { ...this.session } });
  }
  /**
   * The session is cleared before the event goes out, so a second call emits nothing.
   */
  disconnect(): void {
    const s = this.session;
    this.session = null;
    if (s) this.emit("didDisconnect", { callSession: s });
  }
  join(userId: string, mediaType: "audio" | "video"): void {
    this.emit("remoteUserDidJoin", { userId, mediaType });
  }
  left(): void {
    this.emit("remoteUserDidLeft", {});
  }

  readonly factory = (ctx: ModuleContext): MessagingModule & { destroy(): void } => {
    const page = ctx.page;
    const rec = (op: string, args: unknown[]) =>
      this.calls.push({ window: page.win.name, frame: page.frameName, op, args });
    // Registering again replaces the page's entry and moves it to the end: with A then B
    // registered, A again gives B, A, and call events go to A.
    const listen = (kind: Kind, cb: (v: never) => void) => {
      const list = (this.regs.get(kind) ?? []).filter((r) => r.page !== page);
      list.push({ page, cb });
      this.regs.set(kind, list);
    };
    const later = (fn: () => void) => queueMicrotask(() => page.closed || page.guard(fn));
    const confirm = (cb?: (r: { status: boolean }) => void) => later(() => cb?.({ status: this.confirms }));
    return {
      Init: (cb) => {
        rec("Init", []);
        later(() => cb({ status: true }));
      },
      Connect: (o, cb) => {
        rec("Connect", [o]);
        this.owner = page;
        // Each Connect uses up one answer: with ["error"] queued, the first fails and the next
        // succeeds.
        const answer = this.connectAnswers.shift() ?? "success";
        later(() =>
          cb(
            answer === "success"
              ? { status: "success", result: { userId: this.userId } }
              : { status: "error", code: "SERVER_INVALID" },
          ),
        );
      },
      Disconnect: (o) => rec("Disconnect", [o]),
      SetConnectionStatusListener: (cb) => {
        rec("SetConnectionStatusListener", []);
        listen("status", cb);
      },
      DisableLocalNotification: () => rec("DisableLocalNotification", []),
      // This and the two call listener registrations below are not recorded in `calls`;
      // `listeners` shows them.
      SetReceiveMessageListener: (cb) => listen("message", cb),
      GetTotalUnreadCount: (cb) => {
        rec("GetTotalUnreadCount", []);
        later(() => cb({ result: 1 }));
      },
      AddCallReceiveListener: (_o, cb) => listen("didReceiveCall", cb),
      AddCallSessionListener: (o, cb) => listen(o.target, cb),
      StartCall: (o) => {
        // Only stores the session; didConnect comes when the test calls `connect`.
        rec("StartCall", [o]);
        this.session = { callId: "c2", mediaType: o.mediaType, callerUserId: this.userId };
      },
      AcceptCall: (o) => rec("AcceptCall", [o]),
      HangUp: () => {
        rec("HangUp", []);
        // Without a live session the hang-up is recorded but no event follows.
        this.disconnect();
      },
      SetMuted: (o, cb) => {
        rec("SetMuted", [o]);
        confirm(cb);
      },
      SetSpeakerEnabled: (o, cb) => {
        rec("SetSpeakerEnabled", [o]);
        confirm(cb);
      },
      SwitchCamera: (cb) => {
        rec("SwitchCamera", []);
        confirm(cb);
      },
      SetCameraEnabled: (o) => rec("SetCameraEnabled", [o]),
      SetVideoProfile: (o) => rec("SetVideoProfile", [o]),
      SetVideoView: (o) => rec("SetVideoView", [o]),
      BringVideoViewToFront: (o) => rec("BringVideoViewToFront", [o]),
      // Drops only this page's listeners; other pages' entries, the session and the recorded calls
      // stay.
      destroy: () => {
        for (const [k, list] of this.regs)
          this.regs.set(
            k,
            list.filter((r) => r.page !== page),
          );
      },
    };
  };
}
