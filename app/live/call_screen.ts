// The call screens: the incoming call (`rong_show2`, page parameters the call session) and the
// outgoing call (`rong_show`, `udata.ryuid` and `type`). Waiting → connected → ended; the window
// closes 2 s after the end. A screen that closes before its call ended hangs the call up.
import { html, render } from "lit-html";
import { callProfile } from "../services/zixun.ts";
import { EVENTS } from "../shell/events.ts";
import type { MediaType, NativeShell, Page } from "../shell/native.ts";
import { codeOf, msgOf, rec, str } from "../shell/reply.ts";
import { qk } from "../shell/session.ts";
import "./call.css";
import { createChat } from "./chat.ts";
import { answerIcon, cameraSwitchIcon, hangupIcon, muteIcon, speakerIcon } from "./icons.ts";
import { talkText } from "./talk.ts";

export const CLOSE_AFTER_MS = 2000;

/**
 * Moves forward only. The accept event takes waiting to connected, and the hang-up event takes
 * either of those to ended; nothing leads back.
 */
type Phase = "waiting" | "connected" | "ended";

/** The other party, the call's state and the controls of its phase. */
const callView = (
  s: {
    phase: Phase;
    video: boolean;
    incoming: boolean;
    muted: boolean;
    speaker: boolean;
    status: string;
    avatar: string;
    nickname: string;
  },
  on: {
    camera: () => void;
    toggleMute: () => void;
    answer: () => void;
    hangUp: () => void;
    toggleSpeaker: () => void;
  },
) =>
  html`<div class=${s.phase === "connected" && s.video ? "call-page call-video" : "call-page"}>
    <div class="call-party">
      ${s.avatar ? html`<img class="call-avatar" src=${s.avatar} alt="" />` : html`<div class="call-avatar"></div>`}
      <p class="call-name">${s.nickname}</p>
      <p class="call-status" role="status">${s.status}</p>
    </div>
    ${
      s.phase === "connected" && s.video
        ? html`<button type="button" class="call-switch" aria-label="切换摄像头" @click=${on.camera}>
            ${cameraSwitchIcon}
          </button>`
        : ""
    }
    <div class="call-controls">
      ${
        s.phase === "connected"
          ? html`<button type="button" class="call-btn" @click=${on.toggleMute}>
              ${muteIcon(s.muted)}<span>静音</span>
            </button>`
          : ""
      }
      ${
        s.incoming && s.phase === "waiting"
          ? html`<button type="button" class="call-btn" @click=${on.answer}>${answerIcon}<span>接听</span></button>`
          : ""
      }
      <button type="button" class="call-btn" @click=${on.hangUp}>${hangupIcon}<span>挂断</span></button>
      ${
        s.phase === "connected"
          ? html`<button type="button" class="call-btn" @click=${on.toggleSpeaker}>
              ${speakerIcon(s.speaker)}<span>免提</span>
            </button>`
          : ""
      }
    </div>
  </div>`;

/** The remote party's video over the whole frame, one's own small over it. */
function showVideos(api: NativeShell, ownId: string, userId: string): void {
  // Runs when the other party's video arrives. The remote picture is placed at 0,0 with automatic
  // size, and one's own is a 120 by 180 box at 10,30.
  const rong = api.LoadModule("MessagingModule");
  const fixedOn = api.FrameName();
  const common = { renderModel: "adaptive" as const, fixedOn, bg: "#fff", fixed: true };
  rong.SetVideoView({
    userId,
    rect: { x: 0, y: 0, w: "auto", h: "auto" },
    ...common,
  });
  rong.SetVideoView({ userId: ownId, rect: { x: 10, y: 30, w: 120, h: 180 }, ...common });
  // Both views overlap inside the same frame, so one's own small picture is raised explicitly, or
  // the full-size remote one could cover it.
  rong.BringVideoViewToFront({ userId: ownId });
}

/**
 * Button taps only ask the module for something. The phase changes in the event listeners below,
 * so the screen shows what the call did and not what was requested.
 */
export function callScreen(page: Page, incoming: boolean): void {
  const { api } = page;
  const Q = qk(page);
  const p = api.PageParams();
  const udata = Q.getudata();
  const ownId = udata ? str(rec(udata.uinfo).ryuid) : "";
  // An incoming call names its caller in the page parameters themselves; an outgoing one carries
  // the person to call inside udata.
  const other = incoming ? str(p.callerUserId) : str(rec(p.udata).ryuid);
  // Anything other than "audio" counts as video, a missing value included.
  const mediaType: MediaType = (incoming ? p.mediaType : p.type) === "audio" ? "audio" : "video";
  const callId = str(p.callId);
  const video = mediaType === "video";

  let phase: Phase = "waiting";
  // Whether a call exists to hang up: an incoming one rang; an outgoing one once it is placed.
  let placed = incoming;
  // Set by the first tap on answer. The phase stays waiting until the accept event arrives, so
  // without this flag a second tap would accept twice.
  let accepting = false;
  let seconds = 0;
  let timer = 0;
  let muted = false;
  let speaker = false;
  let status = "";
  let avatar = "";
  let nickname = "";

  const chat = createChat(page);
  // False skips the module's Init and only registers this window's listeners, which turn the
  // module's call events into the app events handled below.
  chat.init(false);

  // Nothing redraws by itself: code that changes one of these variables has to call draw
  // afterwards.
  const draw = () =>
    render(
      callView(
        { phase, video, incoming, muted, speaker, status, avatar, nickname },
        { camera: () => chat.camera(), toggleMute, answer, hangUp, toggleSpeaker },
      ),
      page.root,
    );

  function toggleMute(): void {
    muted = !muted;
    chat.muted(muted);
    draw();
  }
  function toggleSpeaker(): void {
    speaker = !speaker;
    chat.speaker(speaker);
    draw();
  }
  function answer(): void {
    if (accepting || phase !== "waiting") return;
    accepting = true;
    chat.accept(mediaType, callId);
  }
  function hangUp(): void {
    // No call placed (a refused profile): nothing will bring the end, so the window goes now.
    if (!placed) {
      api.CloseWindow();
      return;
    }
    // The window stays open here. The hang-up event that follows sets the ended phase and starts
    // the closing delay.
    chat.hangup();
  }

  // 1-2.
  api.AddEventListener({ name: EVENTS.rongacceptok }, (ret) => {
    const id = str(ret.value?.callId);
    // A repeated accept event must not start a second timer. An incoming call also ignores another
    // call's event: with callId "c7", an event for "c8" is dropped, while one without an id is let
    // through.
    if (phase !== "waiting" || (incoming && callId && id && id !== callId)) return;
    phase = "connected";
    const frame = api.FrameName();
    if (video) {
      chat.setVideoView(frame, ownId);
      if (!incoming) Q.setStorage("frameName", frame);
    }
    // The interval first fires after a full second, so the text for 0 seconds is set by hand.
    status = talkText(0);
    timer = page.setInterval(() => {
      seconds += 1;
      status = talkText(seconds);
      draw();
    }, 1000);
    draw();
    if (video)
      api.OpenFrame({
        name: "rong_shows",
        url: "rong_shows",
        rect: { x: 0, y: 0, w: "auto", h: "auto" },
        bounces: false,
        vScrollBarEnabled: false,
        pageParam: {},
      });
  });

  api.AddEventListener({ name: EVENTS.rongvideo }, (ret) => {
    // Video views make sense only during a connected video call, so an event outside one is
    // ignored.
    if (phase !== "connected" || !video) return;
    showVideos(api, ownId, str(ret.value?.userId));
  });

  api.AddEventListener({ name: EVENTS.ronghangup }, () => {
    // A second hang-up event would otherwise show another toast and schedule another close.
    if (phase === "ended") return;
    phase = "ended";
    status = "通话结束";
    api.Toast({ msg: "通话结束", duration: 2000, location: "center", global: true });
    // A call that ends while still waiting never started the clock, so timer is 0 and there is
    // nothing to clear.
    if (timer) page.clearInterval(timer);
    timer = 0;
    draw();
    page.setTimeout(() => api.CloseWindow(), CLOSE_AFTER_MS);
  });

  page.onClose(() => {
    // A call that has ended, or was never placed, needs no hang-up. Otherwise the main window is
    // asked to do it, since this one is going away.
    if (placed && phase !== "ended") api.RunScriptIn({ name: "root", fn: "ronghangup" });
  });

  // Drawn before the profile arrives, so the buttons already work while name and picture are
  // empty.
  draw();
  // 3-4.
  Q.send(callProfile(other), (ret) => {
    // On a refusal an outgoing call is never placed, but an incoming one keeps ringing and can
    // still be answered.
    if (codeOf(ret) !== 0) {
      api.Toast({ msg: msgOf(ret), duration: 2000, location: "center" });
      return;
    }
    avatar = str(ret.avatar);
    nickname = str(ret.nickname);
    // The call may connect before this reply comes; the running clock text must not be overwritten
    // then.
    if (phase === "waiting") status = "等待接听...";
    draw();
    // An incoming call already exists, so only the outgoing one is started here, once its profile
    // has been accepted.
    if (!incoming && !placed) {
      placed = true;
      chat.startCall(mediaType, other, ownId);
    }
  });
}
