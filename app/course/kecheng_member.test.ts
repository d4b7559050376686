/*
 * Runs the course centre against a scripted service and checks its drawn text, toasts, requests
 * and opened windows. Answers are set before the screen opens, because it asks for the level and
 * the avatar at once. NO_ANSWER holds a request open, which lets a test look at the screen in
 * between. The shared h is the harness of the running test, and afterEach cleans up whichever one
 * it holds last.
 */
import { afterEach, describe, expect, it } from "vitest";
import { session, TOKEN } from "../../testing/course_fixtures.ts";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import { NO_ANSWER } from "../../testing/service.ts";

let h: Harness;
afterEach(() => cleanup(h));

async function open() {
  // The fixture takes the nickname first and the stored name second; the screen shows only the
  // second.
  h = await startHarness(session("小王", "王同学"));
  h.service.on("zhibo/member/memlevel", { errcode: 0, ulevel: "黄金会员" });
  h.service.on("member/member/getuserinfo", {
    errcode: 0,
    userinfo: [{ avatar: "https://img.test/me.png" }],
  });
  await h.open("kecheng_member");
  return h;
}

describe("the course centre", () => {
  it("shows the stored name with the member level and the avatar", async () => {
    await open();
    expect(h.text()).toContain("王同学 黄金会员");
    expect(h.scope().querySelector(".km-avatar")?.getAttribute("src")).toBe("https://img.test/me.png");
    expect(h.service.last("member/member/getuserinfo")?.headers["x-apptoken"]).toBe(TOKEN);
  });

  it("on loadInfo reads the stored user again and asks for the level again", async () => {
    await open();
    h.host.storage.storeSet("UserData", { access_token: TOKEN, uinfo: { name: "李同学" } });
    h.service.on("zhibo/member/memlevel", { errcode: 0, ulevel: "钻石会员" });
    // The stored user and the new level must both be in place before this event, since its
    // listener sends the request straight away and reads the name when the answer comes.
    h.host.sendEvent("loadInfo");
    await h.settle();
    expect(h.service.to("zhibo/member/memlevel")).toHaveLength(2);
    expect(h.text()).toContain("李同学 钻石会员");
  });

  it("shows the stored name, never the nickname, and only once the level answers", async () => {
    h = await startHarness(session("小王", ""));
    h.service.on("zhibo/member/memlevel", { errcode: 0, ulevel: "白银会员" });
    // With the avatar request left open, the level's answer alone causes the redraw checked below.
    h.service.on("member/member/getuserinfo", NO_ANSWER);
    await h.open("kecheng_member");
    expect(h.text()).not.toContain("小王");
    expect(h.scope().querySelector(".km-name")?.textContent?.trim()).toBe("白银会员");
    // afterEach sees only the harness h holds at the end, so the first of the two is cleaned up
    // here before h is reassigned.
    cleanup(h);

    h = await startHarness(session("小王", "王同学"));
    h.service.on("zhibo/member/memlevel", NO_ANSWER);
    h.service.on("member/member/getuserinfo", NO_ANSWER);
    await h.open("kecheng_member");
    expect(h.text()).not.toContain("王同学");
    await h.answer("zhibo/member/memlevel", { errcode: 0, ulevel: "黄金会员" });
    expect(h.text()).toContain("王同学 黄金会员");
  });

  it("a refused level shows its message", async () => {
    h = await startHarness(session("小王"));
    h.service.on("zhibo/member/memlevel", { errcode: 2, msg: "稍后再试" });
    await h.open("kecheng_member");
    expect(h.lastToast()?.msg).toBe("稍后再试");
  });

  it.each([
    ["收藏的课程", "kecheng_shoucang", false],
    ["收藏的课程包", "kcbao_shoucang", true],
    ["我的订单", "kcorder_list", true],
    ["我的课程", "user_kecheng", false],
    ["我的课程包", "user_kcbao", false],
  ])("%s opens %s", async (label, id, xiala) => {
    await open();
    await h.tap(label);
    // The newest window is the last in the list. Its name is the screen id plus "_win", and the
    // tapped label doubles as its title.
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: `${id}_win`,
      pageParam: {
        id,
        path: id,
        titleName: label,
        bg: "bai",
        rtb: false,
        Scroll: false,
        xiala,
        frameParam: {},
      },
    });
  });
});
