// Login by SMS code: the number step, then the code step sliding in over it. The same steps
// register a number the service does not know yet.
import { html, render, type TemplateResult } from "lit-html";
import { createRef, type Ref, ref } from "lit-html/directives/ref.js";
import * as member from "../services/member.ts";
import type { NativeShell, Page } from "../shell/native.ts";
import { pageKit } from "../shell/page.ts";
import { startSession } from "../shell/session.ts";
import { arrowIcon, backIcon } from "./icons.ts";
import "./login.css";
import { documentLink } from "../shell/open.ts";

/**
 * Eleven digits in all: a 1, then one of 3, 4, 5, 7, 8 or 9, then nine more. 13812345678 matches
 * and 12812345678 does not. The anchors keep out spaces and a country prefix.
 */
const MOBILE = /^1[345789]\d{9}$/;
const BAD_FORMAT = "输入的手机号码格式有误，请重新输入！";

/**
 * One object that the handlers change in place; a change shows only after draw.
 */
type LoginState = {
  /**
   * The live content of the number field, which 修改 lets the user edit after a code was sent.
   * Resend and login both use this value.
   */
  phone: string;
  verifyCode: string;
  nextEnabled: boolean;
  resendEnabled: boolean;
  step: 1 | 2;
  /**
   * The number as it was when next was accepted, kept apart from phone so that later typing
   * doesn't alter the "sent to" line.
   */
  sentTo: string;
  resendLabel: string;
};

/** The number step: the consent links, the number and 下一步. */
const numberStep = (
  api: NativeShell,
  state: LoginState,
  back: TemplateResult,
  on: { phoneField: Ref<HTMLInputElement>; setPhone: (value: string) => void; next: () => void },
) => html`
  <section class="login-step login-number" ?inert=${state.step === 2} aria-hidden=${state.step === 2}>
    <header class="login-head">${back}</header>
    <img class="login-logo" src="img/logo.svg" alt="" />
    <h1 class="login-title">${"登陆/注册"}</h1>
    <p class="login-consent">
      ${"登录即表示同意"}<a href="#" class="login-link tap-target" @click=${documentLink(api, "user/user_deal")}>${"“用户协议”"}</a>${"和"}<a
        href="#" class="login-link tap-target" @click=${documentLink(api, "user/user_Privacy")}>${"“隐私政策”"}</a>
    </p>
    <div class="login-row">
      <input
        class="login-input"
        type="tel"
        inputmode="numeric"
        placeholder="手机号"
        autocomplete="tel"
        .value=${state.phone}
        ${ref(on.phoneField)}
        @input=${(e: Event) => on.setPhone((e.target as HTMLInputElement).value)}
      />
      <button
        type="button"
        class="login-next ${state.nextEnabled ? "active" : ""}"
        aria-label="下一步"
        @click=${on.next}
      >
        ${arrowIcon()}
      </button>
    </div>
  </section>
`;

/** The code step, sliding in over the number step: the code, 重新获取 and 登录. */
const codeStep = (
  state: LoginState,
  back: TemplateResult,
  on: { codeField: Ref<HTMLInputElement>; resend: () => void; logIn: () => void; change: (e: Event) => void },
) => html`
  <section class="login-step login-code ${state.step === 2 ? "on" : ""}" ?inert=${state.step === 1}
    aria-hidden=${state.step === 1}>
    <header class="login-head">${back}</header>
    <img class="login-logo" src="img/logo.svg" alt="" />
    <h1 class="login-title">${"输入验证码"}</h1>
    <p class="login-sent">
      ${"验证码已发送至"}<span class="login-phone">${state.sentTo}</span><a href="#" class="login-link tap-target"
        @click=${on.change}>${"修改"}</a>
    </p>
    <div class="login-row">
      <input
        class="login-input"
        type="tel"
        inputmode="numeric"
        aria-label="验证码"
        autocomplete="one-time-code"
        .value=${state.verifyCode}
        ${ref(on.codeField)}
        @input=${(e: Event) => {
          state.verifyCode = (e.target as HTMLInputElement).value;
        }}
      />
      <button type="button" class="login-resend ${state.resendEnabled ? "" : "off"}" @click=${on.resend}>
        ${state.resendLabel}
      </button>
    </div>
    <button type="button" class="login-next login-submit active" aria-label="登录" @click=${on.logIn}>
      ${arrowIcon()}
    </button>
  </section>
`;

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  page.root.classList.add("login-page");

  const state: LoginState = {
    phone: "",
    verifyCode: "",
    nextEnabled: false,
    resendEnabled: true,
    step: 1,
    sentTo: "",
    resendLabel: "重新获取(60s)",
  };

  // Serves typing as well as clearing: setPhone("") empties the field and turns next off in one
  // go. Only the length counts here; the pattern is checked on the tap, so a wrong number gets a
  // message and not a dead button.
  const setPhone = (value: string) => {
    state.phone = value;
    state.nextEnabled = value.length === 11;
    draw();
  };

  const countdown = () => {
    // Each successful request runs its own countdown; a running one is never stopped.
    let i = 0;
    // Tick i shows 60 - i: the first gives 59s, the 58th gives 2s, and the 59th restores the plain
    // label and frees resend. With two countdowns running, whichever ends first frees it.
    const id = page.setInterval(() => {
      i += 1;
      if (i >= 59) {
        page.clearInterval(id);
        state.resendLabel = "重新获取";
        state.resendEnabled = true;
      } else {
        state.resendLabel = `重新获取(${60 - i}s)`;
      }
      draw();
    }, 1000);
  };

  // Sends without checking the number. The callers, next and resend, validate it and switch resend
  // off first; from there either the end of the countdown or a failure switches it on again.
  const requestCode = () => {
    kit.request(member.sendLoginCode(state.phone), {
      ok: () => countdown(),
      fail: (f) => {
        // No countdown starts after a failure, so without this line resend would stay off.
        state.resendEnabled = true;
        draw();
        kit.failed(f);
      },
    });
  };

  // Each step hands the focus to the field the user fills next.
  const phoneField = createRef<HTMLInputElement>();
  // Both refs are filled by the first draw, hence the optional access where they are used.
  const codeField = createRef<HTMLInputElement>();

  const next = () => {
    // The button is only styled as inactive and still receives taps, so the check has to be here.
    if (!state.nextEnabled) return;
    if (!MOBILE.test(state.phone)) {
      api.Alert({ msg: BAD_FORMAT });
      setPhone("");
      return;
    }
    state.sentTo = state.phone;
    state.step = 2;
    state.resendEnabled = false;
    // Must come before focus: until this draw the code step is inert, and an inert field cannot
    // take the focus.
    draw();
    codeField.value?.focus();
    requestCode();
  };

  const resend = () => {
    if (!state.resendEnabled) return;
    state.resendEnabled = false;
    // The length is tested first to pick the message: 1381234 is told to enter a valid number,
    // 12812345678 that the format is wrong.
    const bad =
      state.phone.length !== 11 ? "请输入有效的手机号码" : !MOBILE.test(state.phone) ? BAD_FORMAT : "";
    if (bad) {
      api.Alert({ msg: bad });
      state.resendEnabled = true;
      setPhone("");
      return;
    }
    requestCode();
  };

  const logIn = () => {
    // The result is the string "false", which is truthy, so it has to be compared and not negated.
    if (kit.checkNotEmpty([state.phone, state.verifyCode]) === "false") return;
    kit.request(member.login(state.phone, state.verifyCode), {
      ok: (ret) => {
        const udata = member.readUdata(ret);
        // A success without a session token is no session: storing it would log nobody in.
        if (!udata) {
          kit.internetFail();
          return;
        }
        startSession(page, udata);
      },
      fail: (f) =>
        f.kind === "refused" ? api.Toast({ msg: f.msg, duration: 2000, location: "center" }) : kit.failed(f),
    });
  };

  // The typed number and code stay, and a running countdown goes on. The link's href is "#", so
  // its default action is cancelled.
  const change = (e: Event) => {
    e.preventDefault();
    state.step = 1;
    draw();
    phoneField.value?.focus();
  };

  // One template used in the headers of both steps; from the code step, too, it closes the window
  // and does not return to the number.
  const back = html`<button type="button" class="login-back" aria-label="返回" @click=${() => kit.closeIt()}>
    ${backIcon()}
  </button>`;

  // Renders both steps on every call. The step number only moves the inert and aria-hidden marks
  // and the "on" class, so the fields remain the same elements and keep their refs.
  const draw = () =>
    render(
      html`
        ${numberStep(api, state, back, { phoneField, setPhone, next })}
        ${codeStep(state, back, { codeField, resend, logIn, change })}
      `,
      page.root,
    );

  draw();
}
