// The personal centre, fifth tab of the main window: who is logged in, the entries to the user's
// own records, and logout.
import { html, render } from "lit-html";
import * as member from "../services/member.ts";
import { EVENTS } from "../shell/events.ts";
import type { Page } from "../shell/native.ts";
import { pageKit } from "../shell/page.ts";
import { pullToRefresh } from "../shell/paging.ts";
import { qk } from "../shell/session.ts";
import { chevronIcon, editIcon, entryIcons } from "./icons.ts";
import "./personal_index.css";
import { openScreen } from "../shell/open.ts";

/**
 * Parameters common to the windows opened through Q.openWin; each caller spreads them and adds its
 * own titleName.
 */
const WRAPPED = { bg: "bai", rtb: false, Scroll: false, frameParam: {}, xiala: false } as const;

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  const Q = qk(page);
  page.root.classList.add("personal-index");

  // What the head shows. The name comes from the stored user record, the avatar from the service,
  // so the two can arrive at different times.
  const state = { name: "", avatar: "" };

  // Only null counts as signed out: an empty nickname is shown as it is, because ?? does not
  // replace an empty string.
  const showName = () => {
    const name = member.storedNickname(api.StoreGet({ key: "userinfo" }));
    state.name = name ?? "未登录";
    // Nobody signed in: no one's picture either.
    if (name === null) state.avatar = "";
    draw();
  };

  // Draws a second time when the profile arrives; until then the head keeps its earlier picture or
  // the empty placeholder.
  const fetchAvatar = () =>
    member.fetchProfile(kit, (profile) => {
      state.avatar = profile.avatar;
      draw();
    });

  // Nothing from the reply is drawn, so ok is empty; the name and the avatar have their own paths.
  const checkSession = () => kit.request(member.memberHome(), { signedIn: true, ok: () => {} });

  // The name serves as window name and as file name: "mycash" opens user/mycash. An entry whose
  // page lies elsewhere cannot use this.
  const openDirect = (name: string) => openScreen(api, name, `user/${name}`, {});

  const openProfile = () => Q.openWin("userinfo", "user/user_info", { ...WRAPPED, titleName: "我的信息" });

  const logout = () =>
    api.Confirm(
      { title: "温馨提示", msg: "您确定要退出当前账号的登录吗？", buttons: ["确定", "取消"] },
      (ret) => {
        // Buttons count from 1, so 1 is "确定"; any other result leaves the session alone.
        if (ret.buttonIndex !== 1) return;
        // Clearing the store does not touch the state above, so the name and avatar are reset by
        // hand and drawn before the login window opens.
        api.StoreClear();
        // Signed out, the previous user's avatar goes with the name.
        state.name = "未登录";
        state.avatar = "";
        draw();
        kit.openLogin();
      },
    );

  const counts = [
    { label: "关注", win: "mycare", icon: entryIcons.care },
    { label: "评论", win: "mydiscuss", icon: entryIcons.discuss },
    { label: "收藏", win: "mycollect", icon: entryIcons.collect },
  ];
  // Each entry brings its own open function because 我的学习 goes through Q.openWin with a title,
  // unlike the rest. The icons are functions, called anew on every draw.
  const entries: { label: string; icon: () => unknown; open: () => void }[] = [
    { label: "我的钱包", icon: entryIcons.cash, open: () => openDirect("mycash") },
    { label: "我的提问", icon: entryIcons.ask, open: () => openDirect("myask") },
    { label: "我的预约", icon: entryIcons.yuyue, open: () => openDirect("myyuyue") },
    { label: "我的旁听", icon: entryIcons.attend, open: () => openDirect("myattend") },
    {
      label: "我的学习",
      icon: entryIcons.study,
      open: () => Q.openWin("kecheng_member", "kecheng_member", { ...WRAPPED, titleName: "个人中心" }),
    },
    { label: "联系我们", icon: entryIcons.contact, open: () => openDirect("about") },
  ];

  const draw = () =>
    render(
      html`
        <header class="pc-head">
          <button type="button" class="pc-avatar" aria-label="我的信息" @click=${openProfile}>
            ${state.avatar ? html`<img src=${state.avatar} alt="" />` : html`<span class="pc-avatar-empty"></span>`}
          </button>
          <button type="button" class="pc-name" elementtiming="tab-personal" @click=${openProfile}>${state.name}</button>
          <button type="button" class="pc-edit" aria-label="编辑资料" @click=${openProfile}>${editIcon()}</button>
        </header>
        <nav class="pc-counts">
          ${counts.map(
            (c) => html`<button type="button" class="pc-count" @click=${() => openDirect(c.win)}>
              ${c.icon()}<span>${c.label}</span>
            </button>`,
          )}
        </nav>
        <ul class="pc-list">
          ${entries.map(
            (e) => html`<li>
              <button type="button" class="pc-entry" @click=${e.open}>
                ${e.icon()}<span class="pc-entry-label">${e.label}</span>${chevronIcon()}
              </button>
            </li>`,
          )}
        </ul>
        <button type="button" class="pc-logout" @click=${logout}>${entryIcons.logout()}<span>${"退出登录"}</span></button>
      `,
      page.root,
    );

  api.SetStatusBarStyle({ style: "dark" });
  pullToRefresh(page, () => checkSession());
  // Runs the same check as pulling down, without fetching the avatar again.
  api.AddEventListener({ name: EVENTS.click_personal }, () => checkSession());
  api.AddEventListener({ name: EVENTS.loginSuc }, () => showName());
  // The avatar crop frame sends this after it has stored the new record, so the name can be read
  // from the store at once while the picture is fetched.
  api.AddEventListener({ name: EVENTS.updataSuc }, () => {
    showName();
    fetchAvatar();
  });
  // Draws from the store first, so the page is filled without waiting for the service. This also
  // comes before the fetch because showName empties the avatar when nobody is signed in.
  showName();
  fetchAvatar();
}
