/*
 * Drives the appointments screen through the harness, with canned service answers in place of a
 * server. Each test opens the window with a first page, may swap the answer before reaching the
 * bottom, and then reads the drawn rows, the last toast and the recorded requests. The harness is
 * shared through one variable, which the cleanup after each test relies on.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../../testing/harness.ts";
import { exposeRootSession } from "../../shell/session.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));
beforeAll(async () => {
  await import("./myyuyue.ts");
});

/**
 * One service record. The number goes straight into the dates, so it has to stay a single digit: 2
 * gives an addtime of 2026-03-02 and a riqi of 2026-03-12. The type is left open so that
 * unexpected values can be tried.
 */
const appointment = (n: number, type: unknown) => ({
  udata: { avatar: "https://cdn.test/u.png", nickname: `用户${n}` },
  addtime: `2026-03-0${n} 10:00`,
  statit: "待咨询",
  starttime: "14:00",
  endtime: "14:30",
  riqi: `2026-03-1${n}`,
  time: 30,
  type,
  money: "40.00",
  author: { avatar: "https://cdn.test/a.png", nickname: `专家${n}` },
});

/**
 * The answer is registered before the window opens, because the screen asks for its first page at
 * once.
 */
async function open(page1: unknown) {
  h = await startHarness({ store: { token: "tok-1" }, pages: { __blank_root: (p) => exposeRootSession(p) } });
  h.service.on("zixun/yuyuemem/user_yuelist", page1);
  await h.open("user/myyuyue");
  return h;
}

const rows = () => h!.findAll(".my-row").map((r) => h!.text(r));

describe("my appointments", () => {
  it("draws each page last row first, with every line; anything but video is audio", async () => {
    await open({
      errcode: 0,
      list: [appointment(1, "video"), appointment(2, "audio"), appointment(3, "phone")],
    });
    expect(h!.service.last("zixun/yuyuemem/user_yuelist")).toMatchObject({
      fields: { page: "1" },
      headers: { "x-apptoken": "tok-1" },
    });
    // Records 1, 2, 3 come out as 3, 2, 1, and the unknown type "phone" reads as audio.
    expect(rows()).toEqual([
      "用户3 2026-03-03 10:00 待咨询 14:00-14:30 日期：2026-03-13 时长：30分钟 接通方式：音频 支付：40.00教育贝 专家3",
      "用户2 2026-03-02 10:00 待咨询 14:00-14:30 日期：2026-03-12 时长：30分钟 接通方式：音频 支付：40.00教育贝 专家2",
      "用户1 2026-03-01 10:00 待咨询 14:00-14:30 日期：2026-03-11 时长：30分钟 接通方式：视频 支付：40.00教育贝 专家1",
    ]);
  });

  it("appends the next page at the bottom; an empty one toasts and asks for the same page next time", async () => {
    await open({ errcode: 0, list: [appointment(1, "video")] });
    h!.service.on("zixun/yuyuemem/user_yuelist", { errcode: 0, list: [] });
    await h!.reachBottom("myyuyue");
    expect(h!.lastToast()).toMatchObject({ msg: "没有更多数据了！", location: "center" });
    h!.service.on("zixun/yuyuemem/user_yuelist", { errcode: 0, list: [appointment(2, "video")] });
    await h!.reachBottom("myyuyue");
    // The empty answer did not move the page counter on: page 2 is asked again, and its row then
    // joins the one already shown.
    expect(h!.service.to("zixun/yuyuemem/user_yuelist").map((r) => r.fields.page)).toEqual(["1", "2", "2"]);
    expect(rows()).toHaveLength(2);
  });

  it("with nothing booked shows no rows and the end toast", async () => {
    // A null list must read as an empty one, not as a failure.
    await open({ errcode: 0, list: null });
    expect(rows()).toEqual([]);
    expect(h!.lastToast()?.msg).toBe("没有更多数据了！");
  });
});
