// One answered question: its price, listeners and likes, the question and the answer (text and a
// recorded answer). An answer the user has not bought is bought with one tap on the listen
// button; the question is then loaded again and shows it.
import { html, nothing, render } from "lit-html";
import {
  listenIn,
  offersListening,
  type QuestionDetail,
  questionShow,
  readQuestionDetail,
} from "../../services/zixun.ts";
import { windowHeader } from "../../shell/header.ts";
import type { Page } from "../../shell/native.ts";
import { pageKit } from "../../shell/page.ts";
import { str } from "../../shell/reply.ts";
import { sanitize } from "../../shell/rich_text.ts";
import { avatar } from "../rows.ts";
import "./question_detail.css";

/** Only an http(s) address is played; the page's policy limits the hosts. */
export const playable = (address: string) => /^https?:\/\//i.test(address.trim());

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  const id = str(api.PageParams().id);
  const doc = page.root.ownerDocument;
  page.root.classList.add("qd-page");

  let d: QuestionDetail | null = null;
  let question: DocumentFragment | null = null;
  let answer: DocumentFragment | null = null;
  let buying = false;

  const load = () =>
    kit.request(questionShow(id), {
      signedIn: true,
      ok: (ret) => {
        d = readQuestionDetail(ret);
        question = sanitize(d.content, doc);
        answer = d.hfcontent ? sanitize(d.hfcontent, doc) : null;
        draw();
      },
    });

  const buy = () => {
    // One purchase at a time: a second tap while the first is on its way does nothing.
    if (buying) return;
    const sent = kit.request(listenIn(id), {
      signedIn: true,
      ok: () => {
        buying = false;
        load();
        api.Toast({ msg: "购买成功", duration: 2000, location: "bottom" });
      },
      fail: (f) => {
        buying = false;
        kit.failed(f);
      },
    });
    buying = sent;
  };

  const figure = (value: string, label: string) =>
    html`<div class="qd-fig"><strong>${value}</strong><span>${label}</span></div>`;

  const draw = () => {
    const q = d;
    render(
      html`${windowHeader("偷听列表", () => api.CloseWindow())}
        <div class="qd-body">
          <section class="qd-figs">
            ${figure(q ? q.touprice : "", "价值（教育贝）")}
            ${figure(q ? (q.type < 2 ? "不计量" : String(q.tounum)) : "", "偷听")}
            ${figure(q ? String(q.zannum) : "", "赞")}
          </section>
          <section class="qd-block" aria-label="问题">
            ${
              q
                ? html`<div class="qd-who">${avatar(q.udata.avatar)}<div>
                      <p class="qd-name">${q.udata.nickname}</p><p class="qd-time">${q.addtime}</p>
                    </div></div>
                    <div class="rich-text qd-text">${question}</div>`
                : nothing
            }
          </section>
          <section class="qd-block" aria-label="回答">
            ${
              q
                ? html`<div class="qd-who">${avatar(q.author.avatar)}<p class="qd-name">${q.author.nickname}</p></div>
                    ${answer ? html`<div class="rich-text qd-text">${answer}</div>` : nothing}
                    ${
                      q.hfaudio && playable(q.hfaudio)
                        ? html`<audio class="qd-audio" controls preload="none" src=${q.hfaudio}></audio>`
                        : nothing
                    }
                    <p class="qd-time">${q.hftime}</p>`
                : nothing
            }
          </section>
          ${
            q && offersListening(q)
              ? html`<button type="button" class="qd-listen" @click=${buy}>${`${q.touprice} 偷听`}</button>`
              : nothing
          }
        </div>`,
      page.root,
    );
  };

  draw();
  load();
}
