// The main window: the status band, the five tab pages as the frame group `mainGroup`, the tab
// bar. It checks permissions and the network at start, ends the session when none is stored,
// doubles the back key before leaving, and reloads every tab after a login.
import { createChat } from "../live/chat.ts";
import { logout } from "../services/member.ts";
import { EVENTS } from "../shell/events.ts";
import type { FrameGroupFrame, Page, Params } from "../shell/native.ts";
import { afterPaint } from "../shell/page.ts";
import { exposeRootSession, qk } from "../shell/session.ts";
import "./root.css";
import {
  askIcon,
  homeIcon,
  iconElement,
  magazineIcon,
  personalIcon,
  studyIcon,
} from "../shell/root_icons.ts";

export const TABS = [
  { name: "main_index", label: "首页", bounces: true, icon: homeIcon },
  { name: "dzkw_index", label: "电子刊物", bounces: false, icon: magazineIcon },
  { name: "ask_index", label: "招考答疑", bounces: false, icon: askIcon },
  { name: "study_index", label: "学习平台", bounces: true, icon: studyIcon },
  { name: "personal_index", label: "个人中心", bounces: true, icon: personalIcon },
] as const;

export const BAND_RED = "#d8262f";
export const BAND_WHITE = "#ffffff";

const ONLINE = ["2g", "3g", "4g", "5g", "wifi"];

export default function screen(page: Page): void {
  const { api } = page;
  const Q = qk(page);
  let backPressed = false;
  let selected = 0;
  let bandColour = BAND_RED;
  let bandHeight = 0;
  let tabBarHeight = 0;

  const chat = createChat(page);
  const messagingStart = () => {
    chat.init(true);
    chat.login();
  };
  exposeRootSession(page, {
    onLoginOk: messagingStart,
    onLogout: () => chat.logout(),
    serviceLogout: logout(),
  });
  // The call controls that the call screens run here.
  page.expose("startCall", (type, callee, own) => chat.startCall(type, callee, own));
  page.expose("rongaccept", (type, callId) => chat.accept(type, callId));
  page.expose("ronghangup", () => chat.hangup());
  page.expose("rongmuted", (on) => chat.muted(on === true));
  page.expose("rongspeaker", (on) => chat.speaker(on === true));
  page.expose("rongcamera", () => chat.camera());
  page.expose("rongvideo", (name, userId) => chat.setVideoView(String(name ?? ""), userId));

  // The call window: no header, no swipe-back (a swipe must not leave the camera on).
  const openCall = (id: "rong_show" | "rong_show2", value: Params) =>
    Q.openWin(id, id, {
      win: "win_rong",
      bg: "bai",
      rtb: false,
      Scroll: false,
      titleName: "",
      xiala: false,
      slidBackEnabled: true,
      frameParam: value,
    });

  const changeTab = (name: string, index: number) => {
    api.SetFrameGroupIndex({ name: "mainGroup", index });
    selected = index;
    draw();
    if (name === "personal_index") api.SendEvent({ name: EVENTS.click_personal, extra: {} });
  };

  const ifGetInternet = (): false | undefined => {
    if (ONLINE.includes(api.ConnectionType().toLowerCase())) return undefined;
    api.Alert({ title: "警告", msg: "您的手机尚未连接网络，请首先确保网络连接！" });
    return false;
  };

  // The tab list is one stop of Tab, after the page's own content; the arrows move inside it.
  const arrowKeys = (e: KeyboardEvent) => {
    const step = e.key === "ArrowRight" ? 1 : e.key === "ArrowLeft" ? -1 : 0;
    const at = tabs.indexOf(e.target as HTMLButtonElement);
    if (!step || at < 0) return;
    e.preventDefault();
    roving((at + step + tabs.length) % tabs.length).focus();
  };
  const roving = (index: number) => {
    tabs.forEach((b, i) => {
      b.tabIndex = i === index ? 0 : -1;
    });
    return tabs[index];
  };

  // The band and the tab bar are built once and changed in place: they are part of the first
  // frame, and the tab bar's templates, prepared the first time, cost it about 10 ms.
  const doc = page.root.ownerDocument;
  const band = doc.createElement("div");
  band.className = "root-band";
  // A landmark of its own, so nothing of the main window lies outside one.
  const bar = doc.createElement("nav");
  bar.className = "root-tabs";
  bar.setAttribute("aria-label", "底部导航");
  const list = doc.createElement("div");
  list.className = "root-tablist";
  list.setAttribute("role", "tablist");
  list.addEventListener("keydown", arrowKeys);
  bar.appendChild(list);
  const tabs = TABS.map((t, i) => {
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "root-tab";
    button.setAttribute("role", "tab");
    const on = i === selected;
    button.classList.toggle("on", on);
    button.setAttribute("aria-selected", on ? "true" : "false");
    const label = doc.createElement("span");
    label.textContent = t.label;
    button.append(iconElement(doc, t.icon, on), label);
    button.tabIndex = on ? 0 : -1;
    button.addEventListener("click", () => changeTab(t.name, i));
    list.appendChild(button);
    return button;
  });
  page.root.append(band, bar);
  // Built in their first state: only a tab whose state changes is touched.
  const shown = TABS.map((_, i) => i === selected);

  function draw(): void {
    band.style.height = `${bandHeight}px`;
    band.style.backgroundColor = bandColour;
    tabs.forEach((button, i) => {
      const on = i === selected;
      if (shown[i] === on) return;
      shown[i] = on;
      button.classList.toggle("on", on);
      button.setAttribute("aria-selected", on ? "true" : "false");
      if (on) roving(i);
      button.firstElementChild?.replaceWith(iconElement(doc, TABS[i].icon, on));
    });
  }

  const frames: FrameGroupFrame[] = TABS.map((t) => ({
    name: t.name,
    url: t.name,
    pageParam: {},
    bounces: t.bounces,
    vScrollBarEnabled: false,
    softInputMode: "resize",
  }));

  const openGroup = () =>
    api.OpenFrameGroup(
      {
        name: "mainGroup",
        rect: { marginTop: bandHeight, marginBottom: tabBarHeight, marginLeft: 0, marginRight: 0 },
        index: 0,
        scrollEnabled: false,
        frames,
      },
      (ret) => {
        const first = ret.index === 0;
        bandColour = first ? BAND_RED : BAND_WHITE;
        api.SetStatusBarStyle({ style: first ? "light" : "dark" });
        selected = ret.index;
        draw();
      },
    );

  page.root.classList.add("root-page");

  // Camera, album and microphone are asked for at once; nothing waits for the answers.
  for (const perm of ["camera", "photos", "microphone"] as const) Q.checkauth(perm);
  // Dark status-bar text, and the screen turns with the phone.
  api.SetStatusBarStyle({ style: "dark" });
  api.SetScreenOrientation({ orientation: "auto" });
  // Without a network the user is told so before anything loads.
  ifGetInternet();
  // The status band and the tab bar: the web has no status bar, so the band is the safe-area top.
  bandHeight = Math.max(api.SafeAreaInsets().top, 0);
  draw();
  bar.id = "root-tabs";
  tabBarHeight = Q.fixTabBar("root-tabs");
  // The back key leaves the app only when pressed twice within 2 seconds.
  api.AddEventListener({ name: EVENTS.keyback }, () => {
    if (backPressed) {
      api.CloseApp({ silent: true });
      return;
    }
    api.Toast({ msg: "再按一次退出", duration: 2000, location: "bottom" });
    backPressed = true;
    page.setTimeout(() => {
      backPressed = false;
    }, 2000);
  });
  // The five tab pages.
  openGroup();
  // After a login every window closes and the tab pages load again, on the home tab.
  api.AddEventListener({ name: EVENTS.loginSuc }, () => {
    api.CloseToWindow();
    api.CloseFrameGroup({ name: "mainGroup" });
    openGroup();
    changeTab("main_index", 0);
  });
  // The messaging client signs in once the first screen is shown: its set-up and connection
  // would otherwise hold up the first paint.
  afterPaint(page, messagingStart);
  // A call rings in: the answering screen.
  api.AddEventListener({ name: EVENTS.rongaccept }, (ret) => {
    // A call window still showing the last call's end would take the new call's place and close.
    api.CloseWindow({ name: "rong_show2_win" });
    openCall("rong_show2", ret.value);
  });
  // From outside the app: only a short messaging id, a known media type, and with a session.
  api.AddEventListener({ name: EVENTS.rongopen }, (ret) => {
    const v = ret.value ?? {};
    const udata = v.udata && typeof v.udata === "object" ? (v.udata as Params) : {};
    const ryuid = udata.ryuid;
    const ok =
      typeof ryuid === "string" &&
      /^[A-Za-z0-9_-]{1,32}$/.test(ryuid) &&
      (v.type === "audio" || v.type === "video") &&
      Q.getudata() !== "";
    if (!ok) {
      page.log("rongopen refused");
      return;
    }
    openCall("rong_show", { udata: { ryuid }, type: v.type });
  });
}
