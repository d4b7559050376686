// The desk's page: signs an expert in, holds one messaging connection, and shows one call at a
// time with both videos and the talk counter.

import { talkText } from "../../app/live/talk.ts";
import { type CallSession, type Media, MessagingEngine, type Status } from "../../host/messaging/engine.ts";
import { startWork } from "./desk_work.ts";

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const STATUS: Record<Status, string> = {
  CONNECTED: "已连接",
  CONNECTING: "连接中",
  DISCONNECTED: "已断开",
  KICKED: "已在其他地方登录",
  NETWORK_UNAVAILABLE: "网络不可用",
  SERVER_INVALID: "服务器异常或无法连接",
  TOKEN_INCORRECT: "登录已失效",
};

let deskToken = "";
let timer: ReturnType<typeof setInterval> | null = null;
let closeTimer: ReturnType<typeof setTimeout> | null = null;

const callBox = $("call");
const status = (text: string) => {
  $("call-status").textContent = text;
};

/**
 * Both ways into a call end here: receiveCall passes true and placeCall false. The flag picks the
 * other party, who is the caller of an incoming session and the target of an outgoing one, and it
 * decides whether the accept button shows.
 */
function show(session: CallSession, incoming: boolean): void {
  // A new call can begin within the two seconds the last one's end stays on screen. Without this
  // the old timer would fire later and hide the new call's box.
  if (closeTimer) clearTimeout(closeTimer);
  callBox.hidden = false;
  const other = incoming ? session.callerUserId : session.targetId;
  $("call-title").textContent =
    `${incoming ? "来电" : "呼叫"} ${other}（${session.mediaType === "video" ? "视频" : "语音"}）`;
  status("等待接听...");
  $("accept").hidden = !incoming;
  $("hangup").hidden = false;
  // The pictures show once a video call is connected; an audio call has none.
  $("videos").hidden = true;
}

const engine = new MessagingEngine({
  address: new URL("/messaging", location.href).href.replace(/^http/, "ws"),
  iceServers: [],
  reconnectMs: 3000,
  log: (...args) => console.debug(...args),
  sink: {
    status: (s) => {
      $("conn").textContent = STATUS[s];
    },
    message: (m) => {
      const li = document.createElement("li");
      const content = (m.content ?? {}) as Record<string, unknown>;
      li.textContent = `${String(m.senderUserId ?? "")}：${String(content.content ?? "")}`;
      $("messages").prepend(li);
    },
    receiveCall: (s) => show(s, true),
    connect: (s) => {
      $("accept").hidden = true;
      $("videos").hidden = s.mediaType !== "video";
      // The counter belongs to this one call. Zero is written at once, and the first tick a second
      // later raises it before showing it, so the display goes 0, 1, 2 without a gap.
      let seconds = 0;
      status(talkText(0));
      timer = setInterval(() => status(talkText(++seconds)), 1000);
      ($("local-video") as HTMLVideoElement).srcObject = engine.localStream;
    },
    remoteJoin: () => {
      const remote = engine.remoteStream;
      // One remote stream feeds both elements: in an audio call the videos box stays hidden, and
      // the audio element is there to play it.
      ($("remote-video") as HTMLVideoElement).srcObject = remote;
      ($("remote-audio") as HTMLAudioElement).srcObject = remote;
    },
    remoteLeft: () => {},
    disconnect: () => {
      // The timer is null when the call ended before it was connected. Left running, it would
      // write the talk time over the closing text.
      if (timer) clearInterval(timer);
      timer = null;
      status("通话结束");
      // Only the end shows until the box goes: nothing left to hang up, no empty pictures.
      $("accept").hidden = true;
      $("hangup").hidden = true;
      $("videos").hidden = true;
      // Letting go of the streams keeps the last picture of this call from showing at the start of
      // the next.
      for (const id of ["remote-video", "local-video", "remote-audio"])
        ($(id) as HTMLMediaElement).srcObject = null;
      // The handle is kept so that show can call this off.
      closeTimer = setTimeout(() => {
        callBox.hidden = true;
      }, 2000);
    },
  },
});

async function loadExperts(): Promise<void> {
  const res = await fetch("/desk/api/experts");
  const { experts } = (await res.json()) as { experts: { uid: number; name: string }[] };
  const select = $<HTMLSelectElement>("expert");
  for (const e of experts) select.add(new Option(`${e.name}（${e.uid}）`, String(e.uid)));
}

/**
 * Needs deskToken: the service answers a request without a valid one with an empty list, which
 * clears the people shown. Picking a person only fills the target field; the call or message is a
 * separate step.
 */
async function refreshPeople(): Promise<void> {
  const res = await fetch("/desk/api/online", { headers: { "X-DeskToken": deskToken } });
  const { users } = (await res.json()) as { users: { ryuid: string; nickname: string }[] };
  const list = $("people");
  list.replaceChildren(
    ...users.map((u) => {
      const li = document.createElement("li");
      li.textContent = `${u.nickname}（${u.ryuid}） `;
      const pick = document.createElement("button");
      pick.type = "button";
      pick.textContent = "选择";
      pick.setAttribute("aria-label", `选择 ${u.ryuid}`);
      pick.onclick = () => {
        $<HTMLInputElement>("target").value = u.ryuid;
      };
      li.append(pick);
      return li;
    }),
  );
}

$("signin").addEventListener("submit", async (e) => {
  e.preventDefault();
  const res = await fetch("/desk/api/login", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      uid: Number($<HTMLSelectElement>("expert").value),
      code: $<HTMLInputElement>("code").value,
    }),
  });
  const r = (await res.json()) as {
    ok: boolean;
    msg?: string;
    token?: string;
    ryuid?: string;
    name?: string;
  };
  if (!r.ok || !r.token) {
    $("signin-msg").textContent = r.msg ?? "登录失败";
    return;
  }
  // Set before connecting, because the callback given to the engine asks for the people online
  // with this token.
  deskToken = r.token;
  $("signin").hidden = true;
  $("desk").hidden = false;
  $("who").textContent = `${r.name ?? ""}（${r.ryuid ?? ""}）`;
  engine.connect(r.token, () => void refreshPeople());
  // The appointments' buttons get placeCall itself, so calls from there pass the same check for a
  // call already on.
  startWork({ token: r.token, call: placeCall });
});

/** Calls a user with the medium given, when no call is on. */
function placeCall(to: string, media: Media): void {
  if (!to || engine.current) return;
  engine.startCall(to, media);
  // Read again after startCall, so the box opens only if the engine now holds a session.
  const s = engine.current;
  if (s) show(s, false);
}

for (const b of document.querySelectorAll<HTMLButtonElement>("[data-call]")) {
  b.addEventListener("click", () => {
    placeCall($<HTMLInputElement>("target").value.trim(), b.dataset.call as Media);
  });
}
$("accept").addEventListener("click", () => {
  const s = engine.current;
  // The call is accepted with the medium it was offered in.
  if (s) engine.accept(s.callId, s.mediaType);
});
$("hangup").addEventListener("click", () => engine.hangUp());
$("refresh").addEventListener("click", () => void refreshPeople());
$("send").addEventListener("click", () => {
  const to = $<HTMLInputElement>("target").value.trim();
  const text = $<HTMLInputElement>("text").value;
  if (!to || !text) return;
  // The text is cleared only when the engine reports it sent; otherwise it stays for another try.
  if (engine.sendText(to, text, JSON.stringify({ text }))) $<HTMLInputElement>("text").value = "";
});

void loadExperts();
