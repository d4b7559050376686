// One messaging connection and at most one call: the socket to the service's messaging endpoint,
// its statuses, received messages, and the call's course from ringing to its end. The WebRTC part
// (call.ts) loads when the first call needs it. Used by the web host's module and by the desk.
import type {
  CallSession as AppCallSession,
  MediaType as Media,
  MessagingStatus as Status,
} from "../../app/shell/native.ts";
import type { PeerCall } from "./call.ts";

export type { Media, Status };

/** A call as the engine keeps it: the app's call session with the user on the other side. */
export interface CallSession extends AppCallSession {
  /**
   * On a received call this is the own user id, and the other side is callerUserId.
   */
  targetId: string;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** What the engine reports; each call event once. */
export interface EngineSink {
  status(s: Status): void;
  message(m: Record<string, unknown>): void;
  receiveCall(s: CallSession): void;
  connect(s: CallSession): void;
  /**
   * The reason is "local", "offline", "media", "failed" or "dropped" when this side ended the
   * call; otherwise it is what the service sent, or "hangup" when it sent none.
   */
  disconnect(s: CallSession, reason: string): void;
  /**
   * Comes a second time when video follows audio that was already reported.
   */
  remoteJoin(r: { userId: string; mediaType: Media }): void;
  remoteLeft(): void;
}

export interface EngineOptions {
  address: string;
  iceServers: IceServer[];
  sink: EngineSink;
  /** Milliseconds before a dropped connection is tried again; 0 never. */
  reconnectMs?: number;
  WebSocket?: typeof WebSocket;
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>;
  online?: () => boolean;
  log?: (...args: unknown[]) => void;
}

/**
 * A placed call goes placing, ringing, connecting, connected; a received one goes ringing,
 * accepting, connecting, connected.
 */
type Phase = "placing" | "ringing" | "accepting" | "connecting" | "connected";

/**
 * The object itself is the call's identity: code that had to wait compares it with the engine's
 * current call, since the user may have hung up and another call may have begun.
 */
interface ActiveCall {
  session: CallSession;
  role: "caller" | "callee";
  phase: Phase;
  /** Matches the service's answer to the call we placed. */
  ref: string;
  local: MediaStream | null;
  rtc: PeerCall | null;
  /** The other side's media arrived before the call counted as connected. */
  joinPending: Media | null;
  /**
   * Set with the first remoteJoin; from then on joinPending holds the media last reported.
   */
  joined: boolean;
  /** Signals that came while the WebRTC part was still loading, in order. */
  early: Record<string, unknown>[];
}

export type ConnectResult =
  { status: "success"; result: { userId: string } } | { status: "error"; code: Status };

/**
 * WebSocket leaves the codes 4000 to 4999 to applications. After either of these two no retry
 * follows.
 */
const CLOSE_KICKED = 4001;
const CLOSE_TOKEN = 4002;

/**
 * Shared by the engines of this module, so two calls never carry the same ref: the first is r1,
 * the next r2.
 */
let refs = 0;

export class MessagingEngine {
  private ws: WebSocket | null = null;
  private token = "";
  /**
   * True from connect() until the connection is closed, refused or kicked; a retry that comes due
   * checks it.
   */
  private wanted = false;
  private kicked = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private call: ActiveCall | null = null;
  private unread = 0;
  userId = "";
  status: Status = "DISCONNECTED";

  constructor(private readonly o: EngineOptions) {}

  get unreadCount(): number {
    return this.unread;
  }

  get current(): CallSession | null {
    return this.call?.session ?? null;
  }

  get localStream(): MediaStream | null {
    return this.call?.local ?? null;
  }

  get remoteStream(): MediaStream | null {
    return this.call?.rtc?.remote ?? null;
  }

  private setStatus(s: Status): void {
    // The field is set before the sink is told, so a sink that reads it finds the new value.
    this.status = s;
    this.o.sink.status(s);
  }

  /** Signs in with the messaging token; an open connection of the same token answers at once. */
  connect(token: string, cb: (r: ConnectResult) => void): void {
    if (this.ws && this.token === token && this.status === "CONNECTED") {
      cb({ status: "success", result: { userId: this.userId } });
      return;
    }
    // Drops the former socket without reporting DISCONNECTED, as open() reports a status of its
    // own at once.
    this.close(false);
    this.token = token;
    this.wanted = true;
    this.kicked = false;
    this.open(cb);
  }

  private open(cb?: (r: ConnectResult) => void): void {
    const WS = this.o.WebSocket ?? globalThis.WebSocket;
    const online = this.o.online ? this.o.online() : true;
    // Clearing cb keeps the answer to connect() single: a later failure on the same socket changes
    // the status and answers nobody.
    const failed = (s: Status) => {
      this.setStatus(s);
      cb?.({ status: "error", code: s });
      cb = undefined;
    };
    if (!online) {
      failed("NETWORK_UNAVAILABLE");
      return;
    }
    if (!this.o.address || !WS || !this.token) {
      // A missing token is named first: with neither token nor address the result is
      // TOKEN_INCORRECT.
      failed(this.token ? "SERVER_INVALID" : "TOKEN_INCORRECT");
      return;
    }
    this.setStatus("CONNECTING");
    let ws: WebSocket;
    try {
      ws = new WS(this.o.address);
    } catch {
      failed("SERVER_INVALID");
      return;
    }
    this.ws = ws;
    let welcomed = false;
    // Written to the socket directly, because send() refuses until the welcome has set CONNECTED.
    ws.onopen = () => ws.send(JSON.stringify({ t: "hello", token: this.token }));
    ws.onmessage = (e) => {
      if (this.ws !== ws) return;
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(String(e.data));
      } catch {
        return;
      }
      if (msg.t === "welcome") {
        welcomed = true;
        this.userId = String(msg.userId ?? "");
        this.setStatus("CONNECTED");
        cb?.({ status: "success", result: { userId: this.userId } });
        cb = undefined;
        return;
      }
      if (msg.t === "denied") {
        this.wanted = false;
        failed("TOKEN_INCORRECT");
        return;
      }
      if (msg.t === "kicked") {
        // Just noted here; onclose turns it into the KICKED status, whatever code the close
        // carries.
        this.kicked = true;
        return;
      }
      this.onServer(msg);
    };
    ws.onclose = (e) => {
      if (this.ws !== ws) return;
      this.ws = null;
      // The socket is already gone, so nothing is sent; the call ends on this side alone.
      this.endCall("dropped");
      if (this.kicked || e.code === CLOSE_KICKED) {
        this.wanted = false;
        this.setStatus("KICKED");
        return;
      }
      if (e.code === CLOSE_TOKEN) {
        this.wanted = false;
        // After a "denied" message this status has been reported already, so the close that
        // follows adds nothing.
        if (this.status !== "TOKEN_INCORRECT") failed("TOKEN_INCORRECT");
        return;
      }
      if (!welcomed) {
        failed(this.o.online && !this.o.online() ? "NETWORK_UNAVAILABLE" : "SERVER_INVALID");
      } else this.setStatus("DISCONNECTED");
      // With reconnectMs at 3000, a welcomed connection that drops is opened again after 3
      // seconds; an attempt that gets no welcome sets no timer.
      if (this.wanted && welcomed && this.o.reconnectMs) {
        this.retry = setTimeout(() => {
          this.retry = null;
          if (this.wanted && !this.ws) this.open();
        }, this.o.reconnectMs);
      }
    };
  }

  /** Ends the call first, so no media runs on, then closes the socket. */
  disconnect(): void {
    this.close(true);
  }

  private close(report: boolean): void {
    // Must come before the socket is let go: the hangup message still needs it open.
    this.hangUp();
    this.wanted = false;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      // With its handlers removed, the old socket's close event cannot report a status or plan a
      // retry after a wanted close.
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
      try {
        ws.close(1000);
      } catch {
        /* closing a socket that never opened */
      }
      if (report) this.setStatus("DISCONNECTED");
    }
  }

  private send(msg: Record<string, unknown>): boolean {
    const ws = this.ws;
    // 1 is OPEN. Nothing is queued: before the welcome or after a drop the message is not sent,
    // and the caller gets false.
    if (ws?.readyState !== 1 || this.status !== "CONNECTED") return false;
    ws.send(JSON.stringify(msg));
    return true;
  }

  sendText(to: string, content: string, extra = ""): boolean {
    return this.send({ t: "text", to, content, extra });
  }

  markRead(): void {
    this.unread = 0;
  }

  private onServer(msg: Record<string, unknown>): void {
    const c = this.call;
    // Not true while the call has no id, so a placed call is matched this way only after "calling"
    // has named it.
    const sameCall = c?.session.callId && msg.callId === c.session.callId;
    switch (msg.t) {
      case "message":
        this.unread += 1;
        this.o.sink.message(
          msg.message && typeof msg.message === "object" ? (msg.message as Record<string, unknown>) : {},
        );
        return;
      case "ring": {
        const media: Media = msg.media === "audio" ? "audio" : "video";
        const callId = String(msg.callId ?? "");
        const from = String(msg.from ?? "");
        // One call at a time: a ring during a call is refused with a hangup, and the call in
        // progress is left alone.
        if (this.call || !callId) {
          this.send({ t: "hangup", callId });
          return;
        }
        this.call = {
          session: { callId, mediaType: media, callerUserId: from, targetId: this.userId },
          role: "callee",
          phase: "ringing",
          ref: "",
          local: null,
          rtc: null,
          joinPending: null,
          joined: false,
          early: [],
        };
        // A copy, so the sink cannot change the session that later messages are matched against.
        this.o.sink.receiveCall({ ...this.call.session });
        return;
      }
      case "calling":
        if (c && c.role === "caller" && msg.ref === c.ref) {
          c.session.callId = String(msg.callId ?? "");
          c.phase = "ringing";
        } else {
          // Hung up before the service named the call: it must not ring on.
          this.send({ t: "hangup", callId: msg.callId });
        }
        return;
      case "accepted":
        // Both roles start their media here: accept() just sends its consent and waits for this
        // message.
        if (sameCall) void this.startMedia(c);
        return;
      case "signal":
        if (!sameCall || !msg.data || typeof msg.data !== "object") return;
        // The caller's offer may come before this side's WebRTC code has loaded.
        if (c.rtc) void c.rtc.signal(msg.data as Record<string, unknown>);
        else if (c.early.length < 100) c.early.push(msg.data as Record<string, unknown>);
        return;
      case "ended":
        // A placed call that ends before it was given an id is recognised by its ref.
        if (c && (sameCall || (!c.session.callId && msg.ref === c.ref))) {
          if (c.phase === "connected") this.o.sink.remoteLeft();
          this.endCall(String(msg.reason ?? "hangup"));
        }
        return;
    }
  }

  /** Places a call: the own camera and microphone first; without them no call is placed. */
  startCall(targetId: string, media: Media): void {
    if (this.call) return;
    const ref = `r${++refs}`;
    const c: ActiveCall = {
      session: { callId: "", mediaType: media, callerUserId: this.userId, targetId },
      role: "caller",
      phase: "placing",
      ref,
      local: null,
      rtc: null,
      joinPending: null,
      joined: false,
      early: [],
    };
    // Set before the camera is asked for, so a second startCall() or a ring meanwhile finds the
    // engine busy.
    this.call = c;
    if (this.status !== "CONNECTED") {
      // Put off to a microtask so startCall() returns before the sink hears of the end; passing c
      // keeps it from ending a later call.
      queueMicrotask(() => this.endCall("offline", c));
      return;
    }
    this.takeMedia(c).then((ok) => {
      if (!ok || this.call !== c) return;
      if (!this.send({ t: "call", to: targetId, media, ref })) this.endCall("offline", c);
    });
  }

  accept(callId: string, media?: Media): void {
    const c = this.call;
    // A second accept of the same call finds the phase at "accepting" and does nothing.
    if (c?.role !== "callee" || c.phase !== "ringing" || c.session.callId !== callId) return;
    if (media === "audio" || media === "video") c.session.mediaType = media;
    c.phase = "accepting";
    this.takeMedia(c).then((ok) => {
      // Sent once the local stream is held, because startMedia() gives up without one when
      // "accepted" comes back.
      if (ok && this.call === c) this.send({ t: "accept", callId });
    });
  }

  private async takeMedia(c: ActiveCall): Promise<boolean> {
    const gum =
      this.o.getUserMedia ??
      (typeof globalThis.navigator?.mediaDevices?.getUserMedia === "function"
        ? (k: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(k)
        : null);
    try {
      if (!gum) throw new Error("no media devices");
      const stream = await gum({ audio: true, video: c.session.mediaType === "video" });
      // The permission prompt can outlast the call. Nobody holds this stream then, so its tracks
      // are stopped here to release the camera and microphone.
      if (this.call !== c) {
        for (const t of stream.getTracks()) t.stop();
        return false;
      }
      c.local = stream;
      return true;
    } catch (e) {
      this.o.log?.("messaging: no camera or microphone", String(e));
      if (this.call === c) {
        // A received call has an id, and the other side must be told; a call still being placed
        // has not been sent to the service.
        if (c.session.callId) this.send({ t: "hangup", callId: c.session.callId });
        this.endCall("media", c);
      }
      return false;
    }
  }

  private async startMedia(c: ActiveCall): Promise<void> {
    if (c.rtc || !c.local) return;
    c.phase = "connecting";
    const { PeerCall } = await import("./call.ts");
    if (this.call !== c || !c.local) return;
    c.rtc = new PeerCall({
      local: c.local,
      iceServers: this.o.iceServers,
      offer: c.role === "caller",
      send: (data) => this.send({ t: "signal", callId: c.session.callId, data }),
      connected: () => {
        // The connection state can return to "connected" after a short loss; the sink hears of it
        // once.
        if (this.call !== c || c.phase === "connected") return;
        c.phase = "connected";
        this.o.sink.connect({ ...c.session });
        if (c.joinPending) this.joined(c, c.joinPending);
      },
      remoteMedia: (media) => {
        if (c.phase === "connected") this.joined(c, media);
        else c.joinPending = media;
      },
      failed: () => {
        if (this.call !== c) return;
        this.send({ t: "hangup", callId: c.session.callId });
        this.endCall("failed", c);
      },
      log: this.o.log,
    });
    // Started in order without waiting: a candidate handled while the offer is still being applied
    // goes to PeerCall's pending list and is added after it.
    for (const data of c.early.splice(0)) void c.rtc.signal(data);
    // Makes the offer on the caller's side; on the callee's it does nothing, as the answer comes
    // from signal().
    await c.rtc.start();
  }

  private joined(c: ActiveCall, media: Media): void {
    // Reports can only go up from audio to video: for audio, video, audio the first two are
    // reported and the third is dropped. Once video is reported, nothing more is.
    if (c.joined && media === "audio") return;
    if (c.joined && c.joinPending === "video") return;
    c.joined = true;
    c.joinPending = media;
    const other = c.role === "caller" ? c.session.targetId : c.session.callerUserId;
    this.o.sink.remoteJoin({ userId: other, mediaType: media });
  }

  /** Ends the call in whatever state it is; the end is always reported once. */
  hangUp(): void {
    const c = this.call;
    if (!c) return;
    // A call without an id cannot be named to the service yet; if "calling" arrives afterwards,
    // onServer() answers it with a hangup.
    if (c.session.callId) this.send({ t: "hangup", callId: c.session.callId });
    this.endCall("local", c);
  }

  private endCall(reason: string, only?: ActiveCall): void {
    const c = this.call;
    if (!c || (only && only !== c)) return;
    // Cleared before anything is stopped or reported, so a sink that starts a new call from
    // disconnect() finds the engine free, and a second end finds nothing to report.
    this.call = null;
    c.rtc?.close();
    for (const t of c.local?.getTracks() ?? []) t.stop();
    this.o.sink.disconnect({ ...c.session }, reason);
  }

  setMuted(muted: boolean): boolean {
    const tracks = this.call?.local?.getAudioTracks() ?? [];
    // A disabled audio track stays in the connection and sends silence, so no new negotiation is
    // needed. The result is false when there is nothing to mute.
    for (const t of tracks) t.enabled = !muted;
    return tracks.length > 0;
  }

  setCameraEnabled(on: boolean): boolean {
    const tracks = this.call?.local?.getVideoTracks() ?? [];
    for (const t of tracks) t.enabled = on;
    return tracks.length > 0;
  }

  async setVideoProfile(width: number, height: number): Promise<boolean> {
    const t = this.call?.local?.getVideoTracks()[0];
    if (!t) return false;
    try {
      // "ideal" lets the camera settle on the nearest size it has instead of refusing.
      await t.applyConstraints({ width: { ideal: width }, height: { ideal: height } });
      return true;
    } catch {
      return false;
    }
  }

  /** The next camera, when there is more than one. */
  async switchCamera(): Promise<boolean> {
    const c = this.call;
    const current = c?.local?.getVideoTracks()[0];
    const devices = globalThis.navigator?.mediaDevices;
    if (!c || !current || !c.rtc || !devices?.enumerateDevices) return false;
    const cams = (await devices.enumerateDevices()).filter((d) => d.kind === "videoinput");
    if (cams.length < 2) return false;
    const at = cams.findIndex((d) => d.deviceId === current.getSettings().deviceId);
    // Wraps around: with three cameras and the last in use, (2 + 1) % 3 gives 0. A current camera
    // not found gives -1, which also leads to the first.
    const next = cams[(at + 1) % cams.length];
    try {
      const s = await devices.getUserMedia({ video: { deviceId: { exact: next.deviceId } } });
      const track = s.getVideoTracks()[0];
      // The call may have ended while the camera opened. The new track is not in c.local yet, so
      // endCall() could not have stopped it.
      if (this.call !== c || !c.local || !c.rtc) {
        track.stop();
        return false;
      }
      // The other side gets the new track before the old one stops. Swapping it in c.local too
      // lets setCameraEnabled() and endCall() act on the track in use.
      await c.rtc.replaceVideo(track);
      c.local.removeTrack(current);
      current.stop();
      c.local.addTrack(track);
      return true;
    } catch {
      return false;
    }
  }
}
