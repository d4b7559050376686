// The course centre: the user's avatar, name and member level, and the way to their favourite
// courses and packages, orders, courses and packages. A new login (`loadInfo`) refreshes it.
import { html, render } from "lit-html";
import { profile } from "../services/member.ts";
import { readLevel, zhibo } from "../services/zhibo.ts";
import { EVENTS } from "../shell/events.ts";
import type { Page } from "../shell/native.ts";
import { pageKit } from "../shell/page.ts";
import { isRecord, rec, records, str } from "../shell/reply.ts";
import { okOrToast, qk } from "../shell/session.ts";
import { openScreenOf } from "./kit.ts";

/**
 * The id serves as both window name and path in openWin. The third value replaces the default
 * xiala of false in the window's parameters.
 */
const MENU: [id: string, title: string, xiala: boolean][] = [
  ["kecheng_shoucang", "收藏的课程", false],
  ["kcbao_shoucang", "收藏的课程包", true],
  ["kcorder_list", "我的订单", true],
  ["user_kecheng", "我的课程", false],
  ["user_kcbao", "我的课程包", false],
];

const chevron = html`<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="m9 6 6 6-6 6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

export default function screen(page: Page): void {
  const { api } = page;
  const Q = qk(page);
  const kit = pageKit(page);
  page.root.classList.add("kc-page", "kecheng-member");

  // Both requests share this state: the level's answer sets name and level, the avatar's sets
  // avatar, and each then redraws the whole screen from all three. The answers may therefore
  // arrive in either order without erasing one another.
  let name = "";
  let level = "";
  let avatar = "";

  // The stored name comes with the level, both when the level answers.
  const readName = () => {
    // Without a stored user, or with a uinfo that is not a record, an empty object stands in, so
    // reading name cannot throw.
    const u = Q.getudata();
    const info = u && isRecord(u.uinfo) ? u.uinfo : {};
    name = str(info.name);
  };

  const draw = () =>
    render(
      html`<section class="km-user">
          ${avatar ? html`<img class="km-avatar" src=${avatar} alt="" width="64" height="64" />` : html`<span class="km-avatar"></span>`}
          <p class="km-name"><span>${name}</span><span class="km-level">${level}</span></p>
        </section>
        <ul class="km-menu">
          ${MENU.map(
            ([id, title, xiala]) =>
              html`<li><button type="button" @click=${() => openScreenOf(Q, id, title, xiala)}><span>${title}</span>${chevron}</button></li>`,
          )}
        </ul>`,
      page.root,
    );

  // Runs on opening and again for loadInfo. The name is read inside the callback, so it is the one
  // stored when the answer arrives, not when the request left. A refusal skips the callback and
  // leaves the previous name and level on screen.
  const loadLevel = () =>
    Q.send(
      zhibo.memberLevel(),
      okOrToast(page, (ret) => {
        readName();
        level = readLevel(ret);
        draw();
      }),
      { progress: false },
    );

  // Without an answer the avatar stays the blank circle.
  const loadAvatar = () =>
    kit.request(profile(), {
      signedIn: true,
      waiting: false,
      ok: (ret) => {
        // userinfo is a list and only its first entry is used. An empty avatar keeps the blank
        // span, since draw adds the image only for a non-empty address.
        avatar = str(rec(records(ret.userinfo)[0]).avatar);
        draw();
      },
      fail: () => {},
    });

  api.SetStatusBarStyle({ style: "dark" });
  api.AddEventListener({ name: EVENTS.loadInfo }, loadLevel);
  // Draws the menu and the blank circle at once, so the buttons work before either answer has
  // come.
  draw();
  loadLevel();
  loadAvatar();
}
