// The WebRTC side of one call: a peer connection with the own tracks, the offer and answer and
// candidates through the service, and the other side's media. Loaded on the first call.
import type { MediaType as Media } from "../../app/shell/native.ts";

export interface PeerCallOptions {
  /**
   * These tracks stay the giver's to stop: close() stops the remote ones and leaves these running.
   */
  local: MediaStream;
  iceServers: RTCIceServer[];
  /** The caller makes the offer. */
  offer: boolean;
  send(data: Record<string, unknown>): void;
  connected(): void;
  remoteMedia(media: Media): void;
  failed(): void;
  log?: (...args: unknown[]) => void;
}

export class PeerCall {
  readonly remote = new MediaStream();
  private pc: RTCPeerConnection;
  /**
   * Candidates that came before the remote description, which addIceCandidate needs; signal()
   * applies them once it is set.
   */
  private pending: RTCIceCandidateInit[] = [];
  private closed = false;

  constructor(private readonly o: PeerCallOptions) {
    this.pc = new RTCPeerConnection({ iceServers: o.iceServers });
    for (const t of o.local.getTracks()) this.pc.addTrack(t, o.local);
    this.pc.onicecandidate = (e) => {
      if (e.candidate) o.send({ candidate: e.candidate.toJSON() });
    };
    this.pc.ontrack = (e) => {
      if (!this.remote.getTracks().includes(e.track)) this.remote.addTrack(e.track);
      // Judged by the tracks gathered so far, so audio followed by video reports "audio" and then
      // "video".
      o.remoteMedia(this.remote.getVideoTracks().length ? "video" : "audio");
    };
    this.pc.onconnectionstatechange = () => {
      // "disconnected" is passed over, since a connection can recover from it by itself.
      const s = this.pc.connectionState;
      if (s === "connected") o.connected();
      else if (s === "failed") o.failed();
    };
  }

  async start(): Promise<void> {
    if (!this.o.offer) return;
    try {
      const offer = await this.pc.createOffer();
      // close() may have run meanwhile; going on would throw on the closed connection and report a
      // failure.
      if (this.closed) return;
      await this.pc.setLocalDescription(offer);
      this.o.send({ type: "offer", sdp: offer.sdp });
    } catch (e) {
      this.o.log?.("messaging: offer failed", String(e));
      this.o.failed();
    }
  }

  async signal(data: Record<string, unknown> | null): Promise<void> {
    if (this.closed || !data) return;
    try {
      if ((data.type === "offer" || data.type === "answer") && typeof data.sdp === "string") {
        await this.pc.setRemoteDescription({ type: data.type, sdp: data.sdp });
        // The queue is emptied before the first wait; a candidate arriving meanwhile finds the
        // remote description set and goes straight in.
        for (const c of this.pending.splice(0)) await this.pc.addIceCandidate(c);
        if (data.type === "offer") {
          const answer = await this.pc.createAnswer();
          if (this.closed) return;
          await this.pc.setLocalDescription(answer);
          this.o.send({ type: "answer", sdp: answer.sdp });
        }
      } else if (data.candidate && typeof data.candidate === "object") {
        const c = data.candidate as RTCIceCandidateInit;
        if (this.pc.remoteDescription) await this.pc.addIceCandidate(c);
        else this.pending.push(c);
      }
    } catch (e) {
      // A signal that cannot be applied is logged and the call goes on, unlike a failed offer,
      // which is reported through failed().
      this.o.log?.("messaging: signal refused", String(e));
    }
  }

  async replaceVideo(track: MediaStreamTrack): Promise<void> {
    // replaceTrack swaps the picture under the existing sender without a new offer and answer.
    // With no video sender nothing happens.
    const sender = this.pc.getSenders().find((s) => s.track?.kind === "video");
    await sender?.replaceTrack(track);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pc.onicecandidate = this.pc.ontrack = this.pc.onconnectionstatechange = null;
    this.pc.close();
    for (const t of this.remote.getTracks()) {
      t.stop();
      this.remote.removeTrack(t);
    }
  }
}
