// The open classes in groups, asked once; a class opens its room in the course detail's window.
import { html, render } from "lit-html";
import { type OpenClass, type OpenClassGroup, readOpenClasses, zhibo } from "../services/zhibo.ts";
import type { Page } from "../shell/native.ts";
import { pageKit } from "../shell/page.ts";
import { okOrToast, qk } from "../shell/session.ts";
import { nicknameOf, roomAddress } from "./address.ts";
import { emptyState } from "./kit.ts";

/**
 * No state is kept: the single answer is rendered once, and each row's handler holds its own
 * class. The session is looked up at the tap, so the list itself can be read without one.
 */
export default function screen(page: Page): void {
  const Q = qk(page);
  const kit = pageKit(page);
  page.root.classList.add("kc-page", "kcgongkai-list");

  const enter = (c: OpenClass) => {
    const nickname = nicknameOf(Q);
    // Compared with null on purpose: null means no session, while an empty nickname belongs to a
    // signed-in user and must pass. After the login prompt the class is not opened by itself; it
    // takes another tap.
    if (nickname === null) {
      kit.ifLogin();
      return;
    }
    const address = roomAddress(c.url, nickname, c.token);
    // `roomAddress` gives null for anything but an http(s) address, an empty one included; that is
    // logged and no window opens. An address ending in `?id=7` goes on with `&nickname=…&token=…`.
    if (!address) {
      page.log("the open class has no web address");
      return;
    }
    // `reload`: a course detail window already open shows the class rather than its old page.
    Q.openWin("kecheng_show", address, {
      titleName: "课程详情",
      bg: "red",
      rtb: false,
      Scroll: false,
      xiala: false,
      reload: true,
      frameParam: { ...c },
    });
  };

  const groups = (list: OpenClassGroup[]) =>
    list.map(
      (g) => html`<section class="kg-group">
        <h2 class="kg-time">${g.time}</h2>
        <div class="kc-list">
          ${g.list.map(
            (c) => html`<div class="kc-row" role="link" tabindex="0" @click=${() => enter(c)}>
              <div class="kc-cover"><img src=${c.image} alt="" loading="lazy" /></div>
              <div class="kc-info"><h3 class="kc-title two">${c.title}</h3><p class="kc-meta">${c.starttime}-${c.endtime}</p></div>
            </div>`,
          )}
        </div>
      </section>`,
    );

  Q.send(
    zhibo.openClasses(),
    okOrToast(page, (ret) => {
      const list = readOpenClasses(ret);
      // An answer without groups shows the empty state, so the page is not left blank.
      render(list.length ? groups(list) : emptyState, page.root);
    }),
    { progress: false },
  );
}
