// The messaging client `chat`: connects the signed-in user with the stored messaging token, turns
// the module's call events into app events, and wraps the call controls. The main window holds
// one; each call screen loads its own for the controls.
import { EVENTS } from "../shell/events.ts";
import type {
  CallSession,
  MediaType,
  MessagingModule,
  MessagingStatus,
  Page,
  ReceivedMessage,
} from "../shell/native.ts";
import { openScreen } from "../shell/open.ts";
import { str } from "../shell/reply.ts";
import { qk } from "../shell/session.ts";

/**
 * These texts go to the log only; the toasts and the kick dialog have their own wording.
 */
export const STATUS_TEXTS: Record<MessagingStatus, string> = {
  CONNECTED: "通讯连接成功",
  CONNECTING: "通讯连接中",
  DISCONNECTED: "断开连接",
  KICKED: "用户账户在其他设备登录，本机会被踢掉线",
  NETWORK_UNAVAILABLE: "网络不可用",
  SERVER_INVALID: "服务器异常或无法连接",
  TOKEN_INCORRECT: "Token 不正确",
};

/**
 * RETRY_TOAST spells out the 10 seconds, so the two must change together.
 */
export const RETRY_MS = 10_000;
export const RETRY_TOAST = "登录异常，将在10秒后为您尝试连接！";
export const KICKED_TITLE = "下线通知";
export const KICKED_MSG = "您的帐号在另外一台设备登录。如非本人操作，则密码可能泄漏，建议修改您的登录密码！";

/** The service's own notices come from this sender, an id no user or expert signs in as. */
export const NOTICE_SENDER = "system";
export const NOTICE_TITLES = { dayi: "您的提问有了回答", yuyue: "预约即将开始" } as const;

export interface Chat {
  init(withInit: boolean): void;
  setConnectionStatusListener(): void;
  login(): void;
  logout(): void;
  startCall(mediaType: unknown, calleeId: unknown, ownId: unknown): void;
  accept(mediaType: unknown, callId: unknown): void;
  hangup(): void;
  muted(on: boolean): void;
  speaker(on: boolean): void;
  camera(): void;
  setVideoView(frameName: string, userId?: unknown): void;
  readonly userId: string | number;
  readonly frameName: string;
}

/**
 * Every value except "audio" becomes "video", so the module receives one of its two types whatever
 * the caller passed.
 */
const media = (v: unknown): MediaType => (v === "audio" ? "audio" : "video");
/**
 * The spread comes first so that the three cleaned fields win over the raw ones while other fields
 * survive. Without a session the result still has all three, with mediaType "video".
 */
const sessionOf = (s: CallSession | undefined) => ({
  ...s,
  callId: str(s?.callId),
  mediaType: media(s?.mediaType),
  callerUserId: str(s?.callerUserId),
});

export function createChat(page: Page): Chat {
  const { api } = page;
  const Q = qk(page);
  const debug = true;
  let rong: MessagingModule | null = null;
  let userId: string | number = 0;
  let frameName = "";
  // One retry chain per client: a new login, a logout and a missing session end it.
  let retry = 0;
  // Clears the id as well, since 0 is what marks that no retry is waiting.
  const stopRetry = () => {
    if (retry) page.clearTimeout(retry);
    retry = 0;
  };
  const toast = (msg: string, duration = 2000) =>
    api.Toast({ msg, duration, location: "center", global: true });
  const settled = (ret: { status?: unknown } | undefined) => {
    if (ret?.status === true) toast("设置成功");
  };
  // The module is loaded on first use and kept, so creating a client alone does not touch it.
  const module = () => {
    rong ??= api.LoadModule("MessagingModule");
    return rong;
  };
  // A notice of the service (an answer to the user's question, an appointment about to begin)
  // is shown with the shell's Notify; tapping it opens what it is about.
  const notice = (m: ReceivedMessage | undefined) => {
    // The sender decides, not the content: a user or expert could send the same extra, and it must
    // not pass as a notice of the service.
    if (m?.senderUserId !== NOTICE_SENDER) return;
    let extra: Record<string, unknown>;
    try {
      extra = JSON.parse(str(m.content?.extra)) as Record<string, unknown>;
    } catch {
      return;
    }
    const content = str(m.content?.content);
    // The JSON may hold the id as a number: 12 becomes "12". Text such as null parses without an
    // error, hence the ?. on extra.
    const id = str(extra?.id);
    // Only digits reach the page parameter. "12" opens the question, while "1/../2" shows no
    // notice at all.
    if (extra?.kind === "dayi" && /^\d+$/.test(id))
      api.Notify({ title: NOTICE_TITLES.dayi, content }, () =>
        openScreen(api, "question_detail", "ask/question_detail", { id }),
      );
    else if (extra?.kind === "yuyue")
      api.Notify({ title: NOTICE_TITLES.yuyue, content }, () =>
        openScreen(api, "myyuyue", "user/myyuyue", {}),
      );
  };
  // The count itself is not passed on. The event is a bare signal sent once the module has
  // answered.
  const unreadThenNotify = () =>
    module().GetTotalUnreadCount(() => api.SendEvent({ name: EVENTS.getudata, extra: {} }));

  const c: Chat = {
    get userId() {
      return userId;
    },
    get frameName() {
      return frameName;
    },

    init(withInit) {
      const m = module();
      if (!withInit) {
        c.setConnectionStatusListener();
        return;
      }
      // Listeners are registered only after Init reports success; a failure is logged and leaves
      // the client without them.
      m.Init((ret) => {
        if (ret) c.setConnectionStatusListener();
        else page.log("messaging: Init failed");
      });
    },

    // The module keeps one listener of each kind per window, so registering again replaces.
    setConnectionStatusListener() {
      const m = module();
      m.SetConnectionStatusListener((ret) => {
        const s = ret?.result?.connectionStatus;
        if (debug) page.log("messaging:", STATUS_TEXTS[s] ?? String(s));
        // Other states, a lost network included, are only logged. A kick also cancels the pending
        // retry, or this device would reconnect by itself while the user is still being asked.
        if (s !== "KICKED") return;
        stopRetry();
        api.Confirm({ title: KICKED_TITLE, msg: KICKED_MSG, buttons: ["退出", "重新登录"] }, (r) => {
          // Buttons count from 1, so 1 is 退出; any other answer signs in again.
          if (r.buttonIndex === 1) Q.logout();
          else c.login();
        });
      });
      m.DisableLocalNotification();
      // Runs for every message, whether or not it was shown as a notice.
      m.SetReceiveMessageListener((ret) => {
        notice(ret?.result?.message);
        unreadThenNotify();
      });
      m.AddCallReceiveListener({ target: "didReceiveCall" }, (ret) =>
        api.SendEvent({ name: EVENTS.rongaccept, extra: sessionOf(ret.callSession) }),
      );
      m.AddCallSessionListener({ target: "didConnect" }, (ret) =>
        api.SendEvent({ name: EVENTS.rongacceptok, extra: sessionOf(ret.callSession) }),
      );
      m.AddCallSessionListener({ target: "didDisconnect" }, (ret) =>
        api.SendEvent({ name: EVENTS.ronghangup, extra: sessionOf(ret.callSession) }),
      );
      // Sends no event itself: the app hears of the end through didDisconnect above.
      m.AddCallSessionListener({ target: "remoteUserDidLeft" }, () => c.hangup());
      m.AddCallSessionListener({ target: "remoteUserDidJoin" }, (ret) => {
        if (ret.mediaType === "video")
          api.SendEvent({ name: EVENTS.rongvideo, extra: { userId: ret.userId ?? "", mediaType: "video" } });
      });
    },

    // Also serves as the retry step. Each call first cancels a waiting retry, and a session
    // without a messaging token is ended instead of connected.
    login() {
      stopRetry();
      const u = Q.getudata();
      const token = u ? str(u.uinfo?.rytoken) : "";
      if (!token) {
        Q.logout();
        return;
      }
      module().Connect({ token }, (ret) => {
        if (ret?.status === "success") {
          toast("通讯连接成功", 1000);
          userId = ret.result?.userId ?? 0;
          unreadThenNotify();
          return;
        }
        toast(RETRY_TOAST, 4500);
        // Each failed try is closed before the next begins, giving the order Connect, Disconnect,
        // Connect.
        module().Disconnect({ isReceivePush: true });
        // Two logins can both be awaiting their answer. If both fail, the second replaces the
        // timer of the first, so one chain remains.
        stopRetry();
        retry = page.setTimeout(() => {
          retry = 0;
          c.login();
        }, RETRY_MS);
      });
    },

    logout() {
      // Must come first, or a waiting retry would connect again after the user has signed out.
      stopRetry();
      // A call in progress ends before the socket closes.
      module().HangUp();
      module().Disconnect({ isReceivePush: true });
    },

    // Both parties go into the user list, while targetId names only the one being called.
    startCall(type, calleeId, ownId) {
      const target = str(calleeId);
      module().StartCall({
        targetId: target,
        conversationType: "PRIVATE",
        mediaType: media(type),
        userIdList: [target, str(ownId)],
      });
    },
    accept: (type, callId) => module().AcceptCall({ mediaType: media(type), callId: str(callId) }),
    hangup: () => module().HangUp(),
    muted: (on) => module().SetMuted({ muted: on }, settled),
    speaker: (on) => module().SetSpeakerEnabled({ speakerEnabled: on }, settled),
    camera: () => module().SwitchCamera(settled),
    setVideoView(name) {
      // Remembered for the frameName getter; the camera is then switched on and the picture size
      // set for the coming video.
      frameName = name;
      module().SetCameraEnabled({ cameraEnabled: true });
      module().SetVideoProfile({ profile: "480p", swapWidthAndHeight: true });
    },
  };
  return c;
}
