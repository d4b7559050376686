// The call switchboard of the messaging endpoint: who is signed in on which socket, the calls
// between two parties, and what may pass between them. Sockets are abstract here so the rules
// stay apart from the transport.
import { randomBytes } from "node:crypto";

export interface Peer {
  send(msg: Record<string, unknown>): void;
  close(code: number, reason: string): void;
}

export type Media = "audio" | "video";
type CallState = "ringing" | "connected";

interface Call {
  id: string;
  caller: string;
  callee: string;
  media: Media;
  state: CallState;
  timer: ReturnType<typeof setTimeout>;
}

export interface SwitchboardOptions {
  /** How long a call rings before it ends unanswered. */
  ringMs: number;
  /** Only loopback candidates pass: call traffic stays on this machine. */
  loopbackOnly: boolean;
  print: (line: string) => void;
  /** Calls one caller may place a minute; more are refused ("limit"). */
  ringsPerMinute: number;
  now: () => number;
}

/** Close codes a client reads. */
export const CLOSE = { kicked: 4001, tokenIncorrect: 4002, tooLate: 4003, abuse: 4008 } as const;

const MAX_TEXT = 2000;
/** The sender of the service's own notices. */
export const NOTICE_SENDER = "system";

/** The connection address of an ICE candidate line ("candidate:1 1 udp 2122 127.0.0.1 5000 typ host"). */
export function candidateAddress(line: string): string {
  const parts = line.replace(/^a=/, "").trim().split(/\s+/);
  return parts[4] ?? "";
}

export function isLoopback(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || address === "::1" || address === "[::1]";
}

/** An SDP with the candidate lines that may not leave this machine taken out. */
export function filterSdp(sdp: string, loopbackOnly: boolean): string {
  if (!loopbackOnly) return sdp;
  return sdp
    .split(/\r\n/)
    .filter((l) => !l.startsWith("a=candidate:") || isLoopback(candidateAddress(l)))
    .join("\r\n");
}

export class Switchboard {
  private live = new Map<string, Peer>();
  private calls = new Map<string, Call>();
  private nextMessage = 1;
  private placed = new Map<string, number[]>();

  constructor(private readonly o: SwitchboardOptions) {}

  isOnline(id: string): boolean {
    return this.live.has(id);
  }

  onlineIds(): string[] {
    return [...this.live.keys()];
  }

  /** Whether `a` and `b` are the two parties of one call, ringing or connected. */
  inCallWith(a: string, b: string): boolean {
    const c = this.callOf(a);
    return !!c && (c.caller === b || c.callee === b);
  }

  /** A signed-in socket; an older one of the same id is told it was kicked and closed. */
  join(id: string, peer: Peer): void {
    const old = this.live.get(id);
    if (old && old !== peer) {
      this.leave(id, old, "dropped");
      old.send({ t: "kicked" });
      old.close(CLOSE.kicked, "signed in elsewhere");
      this.o.print(`[通讯] ${id} 在另一处登录，旧连接下线`);
    }
    this.live.set(id, peer);
    peer.send({ t: "welcome", userId: id });
    this.o.print(`[通讯] ${id} 已连接`);
  }

  /** The socket went away: its calls end for the other side. */
  leave(id: string, peer: Peer, reason = "dropped"): void {
    if (this.live.get(id) !== peer) return;
    this.live.delete(id);
    const now = this.o.now();
    if (!(this.placed.get(id) ?? []).some((t) => now - t < 60_000)) this.placed.delete(id);
    for (const call of [...this.calls.values()])
      if (call.caller === id || call.callee === id) this.end(call, reason);
  }

  private callOf(id: string): Call | undefined {
    for (const c of this.calls.values()) if (c.caller === id || c.callee === id) return c;
    return undefined;
  }

  private sendTo(id: string, msg: Record<string, unknown>): void {
    this.live.get(id)?.send(msg);
  }

  /** Both parties still signed in hear of the end. */
  private end(call: Call, reason: string): void {
    if (!this.calls.delete(call.id)) return;
    clearTimeout(call.timer);
    for (const party of [call.caller, call.callee])
      this.sendTo(party, { t: "ended", callId: call.id, reason });
    this.o.print(`[通讯] 通话 ${call.id} 结束（${reason}）`);
  }

  /** One message from a signed-in socket. */
  handle(from: string, msg: Record<string, unknown>): void {
    switch (msg.t) {
      case "call":
        this.placeCall(from, msg);
        return;
      case "accept": {
        const call = this.calls.get(String(msg.callId));
        if (!call || call.callee !== from || call.state !== "ringing") return;
        call.state = "connected";
        clearTimeout(call.timer);
        this.sendTo(call.caller, { t: "accepted", callId: call.id });
        this.sendTo(call.callee, { t: "accepted", callId: call.id });
        return;
      }
      case "hangup": {
        const call = this.calls.get(String(msg.callId));
        if (call && (call.caller === from || call.callee === from)) this.end(call, "hangup");
        return;
      }
      case "signal":
        this.relay(from, msg);
        return;
      case "text":
        this.text(from, msg);
        return;
    }
  }

  private placeCall(from: string, msg: Record<string, unknown>): void {
    const to = typeof msg.to === "string" ? msg.to : "";
    const media: Media | null = msg.media === "audio" || msg.media === "video" ? msg.media : null;
    const ref = typeof msg.ref === "string" ? msg.ref.slice(0, 40) : "";
    const refuse = (reason: string) => this.sendTo(from, { t: "ended", ref, callId: "", reason });
    // Calls go between a user ("u…") and an expert ("e…"), either way; never user to user.
    if (!media || !/^[ue]-?\d+$/.test(to) || to[0] === from[0]) {
      refuse("invalid");
      return;
    }
    const now = this.o.now();
    const recent = (this.placed.get(from) ?? []).filter((t) => now - t < 60_000);
    if (recent.length >= this.o.ringsPerMinute) {
      this.placed.set(from, recent);
      refuse("limit");
      return;
    }
    this.placed.set(from, [...recent, now]);
    if (!this.live.has(to)) {
      refuse("offline");
      return;
    }
    if (this.callOf(from) || this.callOf(to)) {
      refuse("busy");
      return;
    }
    const id = `c${randomBytes(8).toString("hex")}`;
    const call: Call = {
      id,
      caller: from,
      callee: to,
      media,
      state: "ringing",
      timer: setTimeout(() => this.end(call, "timeout"), this.o.ringMs),
    };
    this.calls.set(id, call);
    this.sendTo(from, { t: "calling", ref, callId: id, to, media });
    this.sendTo(to, { t: "ring", callId: id, from, media });
    this.o.print(`[通讯] 通话 ${id} ${from} → ${to}（${media}）振铃`);
  }

  /** Offers, answers and candidates pass only between the two parties of one connected call. */
  private relay(from: string, msg: Record<string, unknown>): void {
    const call = this.calls.get(String(msg.callId));
    if (call?.state !== "connected") return;
    if (call.caller !== from && call.callee !== from) return;
    const data = msg.data as Record<string, unknown> | null;
    if (!data || typeof data !== "object") return;
    const out: Record<string, unknown> = {};
    if ((data.type === "offer" || data.type === "answer") && typeof data.sdp === "string") {
      out.type = data.type;
      out.sdp = filterSdp(data.sdp, this.o.loopbackOnly);
    } else if (data.candidate && typeof data.candidate === "object") {
      const c = data.candidate as Record<string, unknown>;
      const line = typeof c.candidate === "string" ? c.candidate : "";
      if (line && this.o.loopbackOnly && !isLoopback(candidateAddress(line))) return;
      out.candidate = {
        candidate: line,
        sdpMid: typeof c.sdpMid === "string" ? c.sdpMid : null,
        sdpMLineIndex: typeof c.sdpMLineIndex === "number" ? c.sdpMLineIndex : null,
      };
    } else return;
    const to = call.caller === from ? call.callee : call.caller;
    this.sendTo(to, { t: "signal", callId: call.id, data: out });
  }

  private text(from: string, msg: Record<string, unknown>): void {
    const to = typeof msg.to === "string" ? msg.to : "";
    const extra = typeof msg.extra === "string" ? msg.extra.slice(0, MAX_TEXT) : "";
    const content = typeof msg.content === "string" ? msg.content.slice(0, MAX_TEXT) : "";
    if (!to) return;
    // The sender hears the same whether the receiver is signed in or not: presence is no one's
    // to learn from a message. Only a signed-in receiver gets it (nothing is kept).
    const messageId = this.nextMessage++;
    this.sendTo(from, { t: "sent", to, messageId });
    if (!this.live.has(to)) return;
    this.sendTo(to, {
      t: "message",
      message: { conversationType: "PRIVATE", senderUserId: from, messageId, content: { content, extra } },
    });
  }

  /**
   * A notice of the service itself to a signed-in user: a message from "system", an id no
   * socket signs in as, so no party can send one. False when the user is not signed in (nothing
   * is kept for later).
   */
  notice(to: string, content: string, extra: Record<string, unknown>): boolean {
    if (!this.live.has(to)) return false;
    this.sendTo(to, {
      t: "message",
      message: {
        conversationType: "PRIVATE",
        senderUserId: NOTICE_SENDER,
        messageId: this.nextMessage++,
        content: { content, extra: JSON.stringify(extra) },
      },
    });
    return true;
  }

  /** Ends every call and forgets every socket (the service stops). */
  close(): void {
    for (const call of [...this.calls.values()]) this.end(call, "closed");
    for (const [, peer] of this.live) peer.close(1001, "service stopping");
    this.live.clear();
  }
}
