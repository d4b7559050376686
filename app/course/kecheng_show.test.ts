/*
 * Exercises the course detail screen from outside: a scripted service answers its requests, and
 * the tests tap by visible text, then read the page, dialogs, toasts, requests and the in-app
 * browser's frame. The open helper starts a harness, sets the course answer and opens course 7;
 * playFirst goes on from there to the first lesson. Later answers have to be registered before the
 * tap that triggers their request.
 */
import nodeConsole from "node:console";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { detail, session } from "../../testing/course_fixtures.ts";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import { NO_ANSWER } from "../../testing/service.ts";

let h: Harness;
beforeEach(() => {
  // happy-dom loads no frame pages and says so, with a stack, on Node's own console.
  vi.spyOn(nodeConsole, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Cleanup runs while the console spy is still in place, so anything it logs stays quiet; the
  // mocks are restored afterwards.
  cleanup(h);
  vi.restoreAllMocks();
});

/**
 * A null nickname starts the harness with no session at all, which differs from an empty nickname:
 * that user is signed in and can play lessons.
 */
async function open(answer: unknown = detail(), nickname: string | null = "小王") {
  h = await startHarness(nickname === null ? {} : session(nickname));
  h.service.on("zhibo/kecheng/show", answer);
  await h.open("kecheng_show", { id: "7" });
  return h;
}

const browserFrame = () => h.container.querySelector<HTMLIFrameElement>(".vh-browser iframe");
/**
 * Lessons of closed chapters are in the page too, but hidden, and this search leaves them out. An
 * empty result thus means that no chapter is open.
 */
const lessons = () => h.findAll(".ks-lesson", h.scope());

/**
 * The chapter is tapped first because its lessons cannot be found while it is closed. The default
 * buysta answer allows playing; a test passes another one to refuse.
 */
async function playFirst(buysta: unknown = { errcode: 0 }) {
  h.service.on("zhibo/kecheng/buysta", buysta);
  await h.tap("第一章");
  await h.tap(lessons()[0]);
}

describe("the course", () => {
  it("asks with the id and the session, and a free course has no buy bar but its star in the line", async () => {
    await open(detail({ price: "0" }));
    const req = h.service.last("zhibo/kecheng/show");
    expect(req?.fields).toEqual({ id: "7" });
    expect(req?.headers["x-apptoken"]).toBe("tok_course");
    // A price of 0 removes the whole buy bar together with its star, which is why the star is
    // looked for in the line under the title.
    expect(h.find("购买")).toBeNull();
    expect(h.scope().querySelector(".ks-line [aria-label='收藏']")).not.toBeNull();
    // Free lessons still ask before they play.
    await playFirst();
    expect(h.service.to("zhibo/kecheng/buysta")).toHaveLength(1);
    expect(browserFrame()).not.toBeNull();
  });

  it("opens one chapter at a time; 全部展开 shows and hides them all", async () => {
    await open();
    const shown = () => lessons().map((l) => l.textContent?.trim());
    expect(shown()).toEqual([]);
    await h.tap("第二章");
    expect(shown()).toEqual(["第3节"]);
    // The second tap on the same chapter shows that tapping an open chapter leaves it open, and
    // the missing 第3节 shows that the second chapter was closed.
    await h.tap("第一章");
    await h.tap("第一章");
    expect(shown()).toEqual(["第1节", "第2节"]);
    await h.tap("全部展开");
    expect(shown()).toHaveLength(3);
    // Switching off closes everything, including the first chapter, which was open before the
    // switch was used.
    await h.tap("全部展开");
    expect(shown()).toEqual([]);
  });
});

describe("playing a lesson", () => {
  // The nickname is encoded as one query value: & becomes %26, = becomes %3D, # becomes %23 and a
  // space %20, so it can neither add a parameter nor cut the address short. A zhibo course gets
  // the room token as well, a lubo course does not. An empty nickname still yields "nickname=".
  it.each([
    // [nickname, course type, expected address]
    ["小王", "lubo", "https://vod.test/lesson/1?nickname=%E5%B0%8F%E7%8E%8B"],
    ["a&token=evil", "zhibo", "https://live.test/room/1?nickname=a%26token%3Devil&token=rt1"],
    ["x#frag", "zhibo", "https://live.test/room/1?nickname=x%23frag&token=rt1"],
    ["?q=1 2", "lubo", "https://vod.test/lesson/1?nickname=%3Fq%3D1%202"],
    ["", "lubo", "https://vod.test/lesson/1?nickname="],
  ])("nickname %j on a %s course opens %s", async (nickname, type, address) => {
    await open(detail({ type }), nickname);
    await playFirst();
    expect(browserFrame()?.getAttribute("src")).toBe(address);
  });

  it("joins with & when the service's address already has a query, before its fragment", async () => {
    // The address holds both a query and a fragment: the additions must follow room=9 with & and
    // come before #top. The token t&1 checks that tokens are encoded too, giving t%261.
    const l = { title: "第1节", zburl: "https://live.test/r?room=9#top", zbtoken: "t&1", vdata: {} };
    await open(detail({ type: "zhibo", zylists: [{ id: 1, title: "第一章", list: [l] }] }), "阿杰");
    await playFirst();
    expect(browserFrame()?.getAttribute("src")).toBe(
      "https://live.test/r?room=9&nickname=%E9%98%BF%E6%9D%B0&token=t%261#top",
    );
  });

  it("a refused buysta shows its message and opens nothing", async () => {
    await open();
    await playFirst({ errcode: 2, msg: "请先购买此课程" });
    expect(h.lastToast()?.msg).toBe("请先购买此课程");
    expect(browserFrame()).toBeNull();
  });

  it.each([
    ["not http(s)", "javascript:alert(1)"],
    ["missing", ""],
  ])("a lesson whose address is %s opens nothing and adds no text of its own", async (_, url) => {
    const l = { title: "第1节", vdata: { url } };
    await open(detail({ zylists: [{ id: 1, title: "第一章", list: [l] }] }));
    await playFirst();
    // The service is still asked once, because watch looks at the address only after the answer
    // has allowed the lesson.
    expect(h.service.to("zhibo/kecheng/buysta")).toHaveLength(1);
    expect(h.container.querySelector("iframe")).toBeNull();
    expect(h.toasts()).toEqual([]);
  });

  it("builds no address without a session: the user signs in instead", async () => {
    await open(detail(), null);
    await h.tap("第一章");
    await h.tap(lessons()[0]);
    // The missing session is noticed before any request is sent, so buysta is not asked.
    expect(h.service.to("zhibo/kecheng/buysta")).toHaveLength(0);
    expect(browserFrame()).toBeNull();
    // The login is looked for after moving the clock 300 ms on, as a script call named openLogin.
    await h.advance(300);
    expect(h.ops("RunScriptIn").map((c) => (c.args[0] as { fn: string }).fn)).toContain("openLogin");
  });
});

describe("buying", () => {
  it("confirms, orders with the id alone and draws the course again as bought", async () => {
    await open();
    h.service.on("zhibo/kecheng/addorder", { errcode: 0, msg: "购买成功" });
    await h.tap("购买");
    expect(h.dialog()).toMatchObject({
      title: "提示消息",
      msg: "您确定要购买此课程吗？",
      buttons: ["确定", "取消"],
    });
    // Set before 确定 is pressed, because a successful order loads the course again at once. The
    // buysta of 1 in this answer turns the button into 已购买.
    h.service.on("zhibo/kecheng/show", detail({ buysta: 1 }));
    await h.press("确定");
    expect(h.service.last("zhibo/kecheng/addorder")?.fields).toEqual({ id: "7" });
    expect(h.lastToast()?.msg).toBe("购买成功");
    // One request came from opening the screen, the other from the reload after the order.
    expect(h.service.to("zhibo/kecheng/show")).toHaveLength(2);
    await h.tap("已购买");
    expect(h.lastToast()?.msg).toBe("您已购买此课程，请直接点击观看");
    expect(h.dialog()).toBeNull();
  });

  it("cancelled, it orders nothing", async () => {
    await open();
    await h.tap("购买");
    await h.press("取消");
    expect(h.service.to("zhibo/kecheng/addorder")).toHaveLength(0);
  });

  it("too low a balance: 我再想想 leaves the screen as it was, 立即前往 opens the recharge screen", async () => {
    await open();
    h.service.on("zhibo/kecheng/addorder", { errcode: 1, msg: "余额不足" });
    // Kept to show that declining to recharge changes no text on the screen.
    const before = h.text();
    await h.tap("购买");
    await h.press("确定");
    expect(h.dialog()).toMatchObject({
      msg: "您的当前余额不足，请先充值！",
      buttons: ["立即前往", "我再想想"],
    });
    await h.press("我再想想");
    expect(h.text()).toBe(before);
    expect(h.windowNames()).toEqual(["root", "kecheng_show"]);
    // Code 1 is not a purchase, so the course is not loaded again and the count stays at the one
    // request from opening.
    expect(h.service.to("zhibo/kecheng/show")).toHaveLength(1);

    // The second round also shows that the answer released the buyer's pending flag; otherwise
    // this tap would open no dialog.
    await h.tap("购买");
    await h.press("确定");
    await h.press("立即前往");
    const win = h.openedWindows().at(-1);
    expect(win).toMatchObject({ name: "user_addnews_win", url: "win" });
    expect(win?.pageParam).toMatchObject({
      id: "user_addnews",
      path: "money/recharge",
      titleName: "余额充值",
      bg: "red",
      rtb: false,
      Scroll: false,
      xiala: false,
      frameParam: {},
    });
  });

  it("another refusal shows its message", async () => {
    await open();
    h.service.on("zhibo/kecheng/addorder", { errcode: 2, msg: "您已购买此课程" });
    await h.tap("购买");
    await h.press("确定");
    expect(h.lastToast()?.msg).toBe("您已购买此课程");
    // Only code 1 leads to the recharge question; code 2 ends with the toast.
    expect(h.dialog()).toBeNull();
  });

  it("a second tap while the order is open does nothing; after the answer it works again", async () => {
    await open();
    // The order stays unanswered, which keeps the pending flag set for the second tap.
    h.service.on("zhibo/kecheng/addorder", NO_ANSWER);
    await h.tap("购买");
    await h.press("确定");
    await h.tap("购买");
    expect(h.dialog()).toBeNull();
    expect(h.service.to("zhibo/kecheng/addorder")).toHaveLength(1);
    h.service.pending("zhibo/kecheng/addorder")?.respond({ errcode: 2, msg: "稍后再试" });
    await h.settle();
    // The progress overlay must be gone once the answer is in, even though it was a refusal.
    expect(h.overlays()).toBe(0);
    await h.tap("购买");
    expect(h.dialog()?.msg).toBe("您确定要购买此课程吗？");
  });
});

describe("favourite", () => {
  it("shows the new mark of the answer", async () => {
    await open();
    h.service.on("zhibo/kecheng/addsc", { errcode: 0, msg: "收藏成功", scsta: 1 });
    await h.tap("收藏");
    expect(h.lastToast()?.msg).toBe("收藏成功");
    expect(h.find("收藏")?.getAttribute("aria-pressed")).toBe("true");
    // A refused request leaves the mark as it was: it stays pressed and is not toggled by the tap
    // itself.
    h.service.on("zhibo/kecheng/addsc", { errcode: 2, msg: "失败" });
    await h.tap("收藏");
    expect(h.find("收藏")?.getAttribute("aria-pressed")).toBe("true");
  });
});
