/*
 * Checks the question window from outside: the service's answers are scripted, the window is
 * opened, and the tests read what is drawn, sent and toasted. The open helper builds a new
 * harness, keeps it in the shared h and registers the question's answer before opening, since the
 * window asks for it at once. The cases cover when the listen button is offered, what is shown of
 * question and answer, and how a purchase succeeds, is refused or gets no answer.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../../testing/harness.ts";
import { NETWORK_FAILURE, NO_ANSWER } from "../../../testing/service.ts";
import { exposeRootSession } from "../../shell/session.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));
beforeAll(async () => {
  await import("./question_detail.ts");
});

/**
 * The defaults describe a question whose answer can be bought, so a case names just the fields it
 * changes. The overrides are spread last, and an explicit undefined replaces a default as well,
 * which is how the cases without a field are made.
 */
const detail = (o: Record<string, unknown> = {}) => ({
  errcode: 0,
  type: 2,
  touprice: "3.00",
  tounum: 7,
  zannum: 4,
  content: "<p>志愿怎么填？</p>",
  addtime: "2026-03-01 10:00",
  udata: { avatar: "https://cdn.test/u.png", nickname: "提问的人" },
  author: { avatar: "https://cdn.test/a.png", nickname: "林老师" },
  hfcontent: "",
  hfaudio: "",
  hftime: "2026-03-01 12:00",
  statuss: 0,
  ...o,
});

async function open(show: unknown = detail(), token = "tok-1") {
  h = await startHarness({
    store: token ? { token } : {},
    pages: { __blank_root: (p) => exposeRootSession(p) },
  });
  h.service.on("zixun/dayi/show", show);
  await h.open("ask/question_detail", { id: 12 });
  return h;
}

/**
 * Looks the button up anew on each call by its label, price plus word, so it depends on the
 * default touprice of 3.00.
 */
const listenButton = () => h!.find("3.00 偷听");

describe("the listen button", () => {
  // Kind and state may come as text, but the answer has to be the empty text itself: null or an
  // absent field hides the button just as a given answer does.
  it.each([
    ["kind 2, empty answer, state 0", {}, true],
    ["state 0 as text", { statuss: "0" }, true],
    ["kind 2 as text", { type: "2" }, true],
    ["kind 1", { type: 1 }, false],
    ["an answer text", { hfcontent: "<p>答</p>" }, false],
    ["no answer (null)", { hfcontent: null }, false],
    ["no answer field at all", { hfcontent: undefined }, false],
    ["an audio answer", { hfaudio: "https://svc.test/media/answer.wav" }, false],
    ["state 1", { statuss: 1 }, false],
    ["no state", { statuss: undefined }, false],
  ])("%s: shown %s", async (_what, o, shown) => {
    await open(detail(o));
    expect(!!listenButton()).toBe(shown);
  });

  it("is hidden before the first answer, with blank figures", async () => {
    await open(NO_ANSWER);
    expect(listenButton()).toBeNull();
    expect(h!.findAll(".qd-fig strong").map((e) => e.textContent)).toEqual(["", "", ""]);
  });
});

describe("the question", () => {
  it("shows its figures, question and answer; kind 1 counts no listeners", async () => {
    // Kind 1 is below 2, so the second figure reads 不计量 although the answer carries tounum 7.
    await open(detail({ type: 1, hfcontent: "<p>先看位次</p>" }));
    expect(h!.service.last("zixun/dayi/show")).toMatchObject({
      fields: { id: "12" },
      headers: { "x-apptoken": "tok-1" },
    });
    expect(h!.findAll(".qd-fig").map((e) => h!.text(e))).toEqual([
      "3.00 价值（教育贝）",
      "不计量 偷听",
      "4 赞",
    ]);
    const text = h!.text();
    for (const t of [
      "提问的人",
      "2026-03-01 10:00",
      "志愿怎么填？",
      "林老师",
      "先看位次",
      "2026-03-01 12:00",
    ])
      expect(text).toContain(t);
  });

  it("plays only an http(s) audio answer", async () => {
    await open(detail({ hfaudio: "https://svc.test/media/answer.wav" }));
    expect(h!.scope().querySelector("audio")?.getAttribute("src")).toBe("https://svc.test/media/answer.wav");
    // The next open overwrites h, and afterEach cleans just the last harness, so the first one is
    // cleaned here.
    cleanup(h);
    await open(detail({ hfaudio: "javascript:alert(1)" }));
    expect(h!.scope().querySelector("audio")).toBeNull();
  });

  it("without a session goes to the login and asks nothing", async () => {
    await open(detail(), "");
    expect(h!.service.to("zixun/dayi/show")).toHaveLength(0);
    expect(h!.window("question_detail")).toBeUndefined();
  });
});

describe("buying", () => {
  it("buys with one tap, toasts while loading again, then shows the answer and no button", async () => {
    await open();
    // Left open so that the second tap falls within the first purchase; the buying flag swallows
    // it and one request is counted.
    h!.service.on("zixun/dayimem/touting", NO_ANSWER);
    await h!.tap(listenButton()!);
    await h!.tap(listenButton()!);
    expect(h!.service.to("zixun/dayimem/touting")).toHaveLength(1);
    // Left open too: the reload stays pending, so the toast is seen before the bought answer
    // arrives.
    h!.service.on("zixun/dayi/show", NO_ANSWER);
    await h!.answer("zixun/dayimem/touting", { errcode: 0, msg: "购买成功" });
    expect(h!.lastToast()).toMatchObject({ msg: "购买成功", duration: 2000, location: "bottom" });
    expect(h!.service.pending("zixun/dayi/show")).toBeDefined();
    await h!.answer("zixun/dayi/show", detail({ hfcontent: "<p>买到的回答</p>", tounum: 8 }));
    expect(listenButton()).toBeNull();
    expect(h!.text()).toContain("买到的回答");
    expect(h!.service.last("zixun/dayimem/touting")?.fields).toEqual({ id: "12" });
  });

  it.each([
    [1, "您的当前余额不足，请先充值！"],
    [2, "该回答暂不提供偷听"],
  ])(
    "refused with code %s: its text, no recharge offer, and the window closes 200 ms later",
    async (errcode, msg) => {
      await open();
      h!.service.on("zixun/dayimem/touting", { errcode, msg });
      await h!.tap(listenButton()!);
      expect(h!.dialog()).toBeNull();
      expect(h!.lastToast()?.msg).toBe(msg);
      // 199 ms and then 1 ms meet the 200 ms delay from both sides: still open, then closed.
      await h!.advance(199);
      expect(h!.window("question_detail")).toBeDefined();
      await h!.advance(1);
      expect(h!.window("question_detail")).toBeUndefined();
    },
  );

  it("no answer keeps the window and the button", async () => {
    await open();
    h!.service.on("zixun/dayimem/touting", NETWORK_FAILURE);
    await h!.tap(listenButton()!);
    expect(h!.lastToast()?.msg).toBe("网络错误,请检查网络并重启APP！");
    // Well past the 200 ms after which a refusal closes the window, so a window still open here is
    // not just waiting to close.
    await h!.advance(500);
    expect(h!.window("question_detail")).toBeDefined();
    expect(listenButton()).not.toBeNull();
  });
});
