// MessagingModule of the web host: one messaging connection per host (the engine), shared by the
// handles that each page takes. Every event goes to one listener: the window that connected hears
// the connection's statuses and messages; call events go to the latest window that registered for
// them (a call screen over root), and back to root once that window closes.
import type {
  CallSession as AppCallSession,
  CallSessionTarget,
  MediaType,
  MessagingModule,
  VideoViewOptions,
} from "../../app/shell/native.ts";
import { type CallSession, MessagingEngine } from "../messaging/engine.ts";
import type { HostServices, ModuleContext, ServicePage } from "../services.ts";

/** What a page listens for: the connection's statuses and messages, and the call's course. */
export type MessagingEventKind = "status" | "message" | "didReceiveCall" | CallSessionTarget;
type Kind = MessagingEventKind;

/**
 * Stands for one page's use of the module. Handles are compared by identity, so each `messaging`
 * call makes its own.
 */
interface Handle {
  page: ServicePage;
}

interface Registration {
  handle: Handle;
  cb: (value: never) => void;
}

interface Hub {
  engine: MessagingEngine;
  /**
   * Each list is in order of registration with at most one entry per handle; the last live entry
   * is the one that hears the event.
   */
  regs: Map<Kind, Registration[]>;
  /** The handle that connected: it hears the statuses and messages. */
  owner: Handle | null;
  /**
   * Keyed by user id, so each user has one surface; `handle` is the page that placed it last and
   * takes it away when it is destroyed.
   */
  videos: Map<string, { el: HTMLVideoElement; handle: Handle }>;
  audio: HTMLAudioElement | null;
}

/**
 * Weak keys let a hub go together with its host.
 */
const hubs = new WeakMap<HostServices, Hub>();

/** How a picture meets its view: "adaptive" fills it, aspect kept, cutting what lies over. */
const FIT: Record<string, string> = { adaptive: "cover", fit: "contain", fill: "fill" };

/**
 * Width and height in landscape order; SetVideoProfile swaps them on request.
 */
const PROFILES: Record<string, [number, number]> = {
  "360p": [480, 360],
  "480p": [640, 480],
  "720p": [1280, 720],
};

/**
 * Hands an event to a single listener. If root and then a call window registered for
 * "didReceiveCall", the call window hears it; once that page is closed, root is the last live
 * entry again.
 */
function deliver(hub: Hub, kind: Kind, value: unknown, toOwner = false): void {
  const list = hub.regs.get(kind) ?? [];
  const live = list.filter((r) => !r.handle.page.closed);
  // The owner goes first when asked for, but if it never registered for this kind, or its page is
  // closed, the latest live listener gets the event instead.
  const reg = (toOwner && live.find((r) => r.handle === hub.owner)) || live.at(-1);
  if (!reg) return;
  // The listener is chosen now and called later, so its page is checked again: if it closed in
  // between, the event is dropped and not passed to another page.
  queueMicrotask(() => {
    if (!reg.handle.page.closed) reg.handle.page.guard(() => (reg.cb as (v: unknown) => void)(value));
  });
}

/**
 * With a handle, removes only the surfaces that page placed; without one, removes all of them and
 * the sound player as well. Clearing `srcObject` detaches the stream before the element goes.
 */
function dropMedia(hub: Hub, only?: Handle): void {
  for (const [id, v] of hub.videos) {
    if (only && v.handle !== only) continue;
    v.el.srcObject = null;
    v.el.remove();
    hub.videos.delete(id);
  }
  if (!only && hub.audio) {
    hub.audio.srcObject = null;
    hub.audio.remove();
    hub.audio = null;
  }
}

/**
 * A shallow copy, so a page that sets a field on its session does not change the engine's object.
 */
const session = (s: CallSession): AppCallSession => ({ ...s });

/**
 * Every page of a host gets the same hub, and so the same engine; the first call creates it.
 */
function hubOf(host: HostServices): Hub {
  const found = hubs.get(host);
  if (found) return found;
  const hub: Hub = {
    regs: new Map(),
    owner: null,
    videos: new Map(),
    audio: null,
    engine: new MessagingEngine({
      address: host.settings.MessagingAddress,
      iceServers: host.settings.MessagingIceServers,
      reconnectMs: 5000,
      online: () => host.connectionType() !== "none",
      log: (...args) => host.log(...args),
      sink: {
        status: (s) => deliver(hub, "status", { result: { connectionStatus: s } }, true),
        message: (m) => deliver(hub, "message", { result: { message: m } }, true),
        receiveCall: (s) => deliver(hub, "didReceiveCall", { callSession: session(s) }),
        connect: (s) => deliver(hub, "didConnect", { callSession: session(s) }),
        disconnect: (s) => {
          // The call's surfaces and sound go at once, before the page's listener runs, since
          // `deliver` only queues it.
          dropMedia(hub);
          deliver(hub, "didDisconnect", { callSession: session(s) });
        },
        remoteJoin: (r) => {
          const remote = hub.engine.remoteStream;
          if (remote) {
            // One hidden player for the other side's sound; the video surfaces stay muted.
            hub.audio ??= host.doc.createElement("audio");
            hub.audio.autoplay = true;
            hub.audio.hidden = true;
            hub.audio.srcObject = remote;
            if (!hub.audio.isConnected) host.opts.container.appendChild(hub.audio);
            // A surface may have been placed before the other side's stream existed; it receives
            // the stream here. The user's own surface is skipped so that it keeps the local
            // picture.
            for (const [id, v] of hub.videos) if (id !== hub.engine.userId) v.el.srcObject = remote;
          }
          deliver(hub, "remoteUserDidJoin", { userId: r.userId, mediaType: r.mediaType });
        },
        remoteLeft: () => deliver(hub, "remoteUserDidLeft", {}),
      },
    }),
  };
  hubs.set(host, hub);
  return hub;
}

export function messaging(ctx: ModuleContext): MessagingModule & { destroy(): void } {
  const { page, host } = ctx;
  const hub = hubOf(host);
  const { engine } = hub;
  const handle: Handle = { page };
  // Answers reach the page only after the module's method has returned, and not at all if the page
  // has closed by then.
  const later = (fn: () => void) =>
    queueMicrotask(() => {
      if (!page.closed) page.guard(fn);
    });
  // Registering again replaces this page's earlier listener and moves it to the end, which makes
  // it the latest. Entries of closed pages are dropped on the way.
  const listen = (kind: Kind, cb: (value: never) => void) => {
    const list = (hub.regs.get(kind) ?? []).filter((r) => r.handle !== handle && !r.handle.page.closed);
    list.push({ handle, cb });
    hub.regs.set(kind, list);
  };
  const frameEl = (name: string): HTMLElement | null => {
    // Looks at this page first, then at the window's frames, then at its other pages; null when
    // none has the name.
    if (page.frameName === name) return page.el;
    return page.win.frames.get(name)?.el ?? page.win.pages().find((p) => p.frameName === name)?.el ?? null;
  };

  return {
    Init: (cb) => later(() => cb({ status: true })),
    Connect: (o, cb) => {
      // Set before the engine starts, because `deliver` picks the listener at the moment an event
      // arrives, and connecting may report a status straight away.
      hub.owner = handle;
      engine.connect(typeof o?.token === "string" ? o.token : "", (r) =>
        later(() =>
          cb(
            r.status === "success"
              ? { status: "success", result: r.result }
              : { status: "error", code: r.code },
          ),
        ),
      );
    },
    // The connection is shared, so this ends it for every page of the host, whichever page calls.
    Disconnect: () => engine.disconnect(),
    SetConnectionStatusListener: (cb) => listen("status", cb),
    DisableLocalNotification: () => {
      /* the web host shows no notices of its own */
    },
    SetReceiveMessageListener: (cb) => listen("message", cb),
    GetTotalUnreadCount: (cb) => later(() => cb({ result: engine.unreadCount })),
    AddCallReceiveListener: (_o, cb) => listen("didReceiveCall", cb),
    AddCallSessionListener: (o, cb) => {
      // Other targets are ignored without an answer.
      const t = o?.target;
      if (
        t === "didConnect" ||
        t === "didDisconnect" ||
        t === "remoteUserDidJoin" ||
        t === "remoteUserDidLeft"
      )
        listen(t, cb);
    },
    StartCall: (o) => {
      const media: MediaType = o?.mediaType === "audio" ? "audio" : "video";
      engine.startCall(String(o?.targetId ?? ""), media);
    },
    AcceptCall: (o) => {
      // Unlike StartCall, which falls back to video, an unclear media type is passed on as
      // undefined and left to the engine.
      const media = o?.mediaType === "audio" || o?.mediaType === "video" ? o.mediaType : undefined;
      engine.accept(String(o?.callId ?? ""), media);
    },
    HangUp: () => engine.hangUp(),
    SetMuted: (o, cb) => {
      const ok = engine.setMuted(!!o?.muted);
      later(() => cb?.({ status: ok }));
    },
    SetSpeakerEnabled: (o, cb) => {
      void routeSound(hub, !!o?.speakerEnabled).then((ok) => later(() => cb?.({ status: ok })));
    },
    SwitchCamera: (cb) => {
      void engine.switchCamera().then((ok) => later(() => cb?.({ status: ok })));
    },
    SetCameraEnabled: (o) => {
      // Only an explicit false turns the camera off; a missing option leaves it on.
      engine.setCameraEnabled(o?.cameraEnabled !== false);
    },
    SetVideoProfile: (o) => {
      // An unknown profile falls back to "480p". "720p" gives 1280 by 720, or 720 by 1280 when
      // swapped.
      const [w, h] = PROFILES[String(o?.profile)] ?? PROFILES["480p"];
      void (o?.swapWidthAndHeight ? engine.setVideoProfile(h, w) : engine.setVideoProfile(w, h));
    },
    SetVideoView: (o: VideoViewOptions) => {
      const own = String(o?.userId ?? "") === engine.userId;
      const stream = own ? engine.localStream : engine.remoteStream;
      const into = frameEl(String(o?.fixedOn ?? ""));
      // Without a current call or a matching frame nothing is created, and a surface already
      // placed stays as it is.
      if (!engine.current || !into) {
        page.log("SetVideoView: no call, or no frame", String(o?.fixedOn ?? ""));
        return;
      }
      const id = String(o.userId);
      // A second call for the same user reuses the element, so it can be moved or restyled without
      // a new player.
      const v = hub.videos.get(id);
      const el = v?.el ?? host.doc.createElement("video");
      el.className = "vh-video-view";
      el.dataset.userId = id;
      el.setAttribute("aria-label", own ? "本方画面" : "对方画面");
      el.muted = true;
      el.autoplay = true;
      el.playsInline = true;
      const r = o.rect ?? { x: 0, y: 0, w: "auto", h: "auto" };
      const x = Number(r.x) || 0;
      const y = Number(r.y) || 0;
      const s = el.style;
      s.position = "absolute";
      s.left = `${x}px`;
      s.top = `${y}px`;
      // "auto" reaches the frame's far edge. A video is sized by its picture unless told its
      // width and height: left and right alone leave it 640 × 480 at its corner.
      s.width = typeof r.w === "number" ? `${r.w}px` : `calc(100% - ${x}px)`;
      // With y 20 and an "auto" height this gives calc(100% - 20px).
      s.height = typeof r.h === "number" ? `${r.h}px` : `calc(100% - ${y}px)`;
      s.objectFit = FIT[o.renderModel ?? "adaptive"] ?? "cover";
      // Only "#" with three to eight hex digits is taken as the background; anything else turns
      // black.
      s.background = typeof o.bg === "string" && /^#[0-9a-f]{3,8}$/i.test(o.bg) ? o.bg : "#000";
      s.zIndex = "20";
      // Assigning `srcObject` makes the element load again, so an unchanged stream is left alone.
      if (stream && el.srcObject !== stream) el.srcObject = stream;
      if (!el.isConnected || el.parentElement !== into) into.appendChild(el);
      hub.videos.set(id, { el, handle });
    },
    BringVideoViewToFront: (o) => {
      const v = hub.videos.get(String(o?.userId ?? ""));
      // All surfaces share one z-index, so among siblings the last in the document is painted on
      // top; appending the element again moves it there.
      if (v) v.el.parentElement?.appendChild(v.el);
    },
    // Removes only what this page added. The engine stays connected for the other pages, and the
    // next live registration in each list becomes the latest.
    destroy: () => {
      for (const [kind, list] of hub.regs)
        hub.regs.set(
          kind,
          list.filter((r) => r.handle !== handle),
        );
      if (hub.owner === handle) hub.owner = null;
      dropMedia(hub, handle);
    },
  };
}

/** The loudspeaker where the browser can route sound to one; otherwise unavailable. */
async function routeSound(hub: Hub, speaker: boolean): Promise<boolean> {
  const audio = hub.audio as (HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> }) | null;
  const devices = globalThis.navigator?.mediaDevices;
  // The player is created when the other side joins, so before that, or outside a call, the answer
  // is false.
  if (!hub.engine.current || !audio?.setSinkId || !devices?.enumerateDevices) return false;
  try {
    if (!speaker) {
      await audio.setSinkId("");
      return true;
    }
    // Devices are told apart by label alone. Browsers may leave labels blank until media
    // permission is granted; then nothing matches and the answer is false.
    const out = (await devices.enumerateDevices()).find(
      (d) => d.kind === "audiooutput" && /speaker|扬声器|loud/i.test(d.label),
    );
    if (!out) return false;
    await audio.setSinkId(out.deviceId);
    return true;
  } catch {
    // A browser that refuses the switch is reported as unavailable, so callers need no catch of
    // their own.
    return false;
  }
}
