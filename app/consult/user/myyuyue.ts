// "我的预约": the user's appointments, page by page at the bottom, each page last row first.
import { html, render } from "lit-html";
import { type Appointment, myAppointments, readAppointments } from "../../services/zixun.ts";
import { windowHeader } from "../../shell/header.ts";
import type { Page } from "../../shell/native.ts";
import { pageKit } from "../../shell/page.ts";
import { listView } from "../../shell/paging.ts";
import { avatar } from "../rows.ts";
import "./myyuyue.css";

/**
 * The top picture and name come from `udata`, the bottom ones from `author`. A truthy `video`
 * reads as a video call and anything else as audio; a `time` of 30 is shown as "时长：30分钟".
 */
const row = (a: Appointment) =>
  html`<article class="my-row">
    <div class="my-who">${avatar(a.udata.avatar)}<div class="my-name">
        <p>${a.udata.nickname}</p><p class="my-sub">${a.addtime}</p>
      </div><span class="my-state">${a.statit}</span></div>
    <p class="my-time">${`${a.starttime}-${a.endtime}`}</p>
    <p>${`日期：${a.riqi}`}</p>
    <p>${`时长：${a.time}分钟`}</p>
    <p>${a.video ? "接通方式：视频" : "接通方式：音频"}</p>
    <p>${`支付：${a.money}教育贝`}</p>
    <div class="my-who my-expert">${avatar(a.author.avatar)}<p>${a.author.nickname}</p></div>
  </article>`;

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  page.root.classList.add("my-page");

  // Reads `list`, which is declared just below and in turn calls back here through `show`; so the
  // first call has to wait until `listView` has returned.
  const draw = () =>
    render(html`${windowHeader("我的预约", () => api.CloseWindow())}${list.view()}`, page.root);

  const list = listView<Appointment>(page, {
    load: (n, t) => kit.requestPage(myAppointments(n), readAppointments, t, { signedIn: true }),
    failed: (f) => kit.failed(f),
    show: () => draw(),
    row,
    frame: (rows) => html`<div class="my-list">${rows}</div>`,
    pull: false,
    reverse: true,
  });

  // Drawn before the first request, so that the header and its close button are there without
  // waiting for an answer.
  draw();
  list.refresh();
}
