/*
 * Exercises the package window against canned answers: its discounts, tabs, course access,
 * favourite-free buying path and the way to the recharge screen. Each test opens package 3 and
 * then replaces single endpoint answers just before the tap that triggers them, so the order of
 * these lines matters. Results are read from the drawn text, the toasts, the opened windows and
 * the recorded requests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { pkg, session } from "../../testing/course_fixtures.ts";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";

let h: Harness;
afterEach(() => cleanup(h));

/**
 * The id is given as the window's parameter and comes back in the request fields the tests
 * compare, so both must stay "3".
 */
async function open(answer: unknown = pkg()) {
  h = await startHarness(session("小王"));
  h.service.on("zhibo/kechengbao/show", answer);
  await h.open("kcbao_show", { id: "3" });
  return h;
}

describe("the package", () => {
  it("shows its member discounts, and none for an empty list", async () => {
    await open();
    const lines = h.findAll(".kb-discount").map((l) => h.text(l));
    expect(lines).toEqual(["白银会员 8.5折 用户购买", "钻石会员 免费 仅限后台指定"]);
    // Closed by hand because the next open overwrites the variable, and the cleanup after the test
    // would reach the second harness alone.
    cleanup(h);
    await open(pkg({ memyh_data: [] }));
    expect(h.findAll(".kb-discount")).toHaveLength(0);
  });

  it("the tabs show one section at a time", async () => {
    await open();
    // Both sections are in the page from the start and one carries the hidden attribute, so a null
    // here means hidden, not absent.
    expect(h.find("课程11")).toBeNull();
    await h.tap("阶段课程");
    expect(h.find("课程11")).not.toBeNull();
    expect(h.find("课程介绍")).toBeNull();
    await h.tap("详情");
    expect(h.find("课程介绍")).not.toBeNull();
  });

  it("a course opens once the package's buysta allows it; a refusal keeps the user on the package", async () => {
    await open();
    await h.tap("阶段课程");
    h.service.on("zhibo/kechengbao/buysta", { errcode: 2, msg: "请先购买此课程包" });
    await h.tap("课程12");
    // The question is about the package, 3, and not about the tapped course, 12.
    expect(h.service.last("zhibo/kechengbao/buysta")?.fields).toEqual({ id: "3" });
    expect(h.lastToast()?.msg).toBe("请先购买此课程包");
    expect(h.windowNames()).toEqual(["root", "kcbao_show"]);
    h.service.on("zhibo/kechengbao/buysta", { errcode: 0 });
    await h.tap("课程12");
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "kecheng_show_win",
      pageParam: { titleName: "课程详情", bg: "red", frameParam: { id: "12" } },
    });
  });

  it("after buying it is drawn again with price and 购买, and a tap then only says it is bought", async () => {
    await open();
    h.service.on("zhibo/kechengbao/addorder", { errcode: 0, msg: "购买成功" });
    // Swapped before the purchase, since a successful order makes the screen load the package
    // again and this is the answer it must then find.
    h.service.on("zhibo/kechengbao/show", pkg({ buysta: 1 }));
    await h.tap(h.scope().querySelector(".kb-buy") as HTMLElement);
    await h.press("确定");
    expect(h.service.last("zhibo/kechengbao/addorder")?.fields).toEqual({ id: "3" });
    expect(h.text(h.scope().querySelector(".kb-buy") as HTMLElement)).toBe("199 购买");
    await h.tap(h.scope().querySelector(".kb-buy") as HTMLElement);
    expect(h.lastToast()?.msg).toBe("您已购买此课程，请直接点击观看");
    // Still the single order from the first purchase: the second tap sent nothing.
    expect(h.service.to("zhibo/kechengbao/addorder")).toHaveLength(1);
  });

  it("too low a balance offers the recharge screen", async () => {
    await open();
    // The code is a string here, while other answers use numbers; both forms have to be
    // understood.
    h.service.on("zhibo/kechengbao/addorder", { errcode: "1", msg: "余额不足" });
    await h.tap(h.scope().querySelector(".kb-buy") as HTMLElement);
    await h.press("确定");
    await h.press("立即前往");
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "user_addnews_win",
      pageParam: { path: "money/recharge" },
    });
  });
});
