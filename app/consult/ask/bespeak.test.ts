/*
 * Exercises the booking frame inside its window, from the first load to the booking answer. open()
 * fixes the clock, scripts the slots and the marked days, opens the window and waits for the
 * calendar to settle, so each test starts from Monday 2026-03-09 with two free slots. The helpers
 * query the frame afresh on each call and so see the latest drawing. Tests then swap the service's
 * answer for a path, tap, and compare requests with what is shown; NO_ANSWER holds a request open
 * so that a test can answer it late or out of order.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup, type Harness, startHarness } from "../../../testing/harness.ts";
import { NETWORK_FAILURE, NO_ANSWER } from "../../../testing/service.ts";
import { exposeRootSession } from "../../shell/session.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));
// Loads both screens ahead of the tests, so the first test does not spend its own time limit on
// the imports.
beforeAll(async () => {
  await import("./bespeak.ts");
  await import("../win/w_bespeak.ts");
});

/**
 * The id fixes the hour: id 1 gives 9:00 - 9:30, id 6 gives 14:00 - 14:30. A test can therefore
 * tell from the text which answer a row came from.
 */
const slotList = (ids: number[]) => ({
  errcode: 0,
  // Sent last first: drawn in reverse.
  list: ids
    .map((id) => ({ id, starttime: `${8 + id}:00`, endtime: `${8 + id}:30`, statit: "可预约" }))
    .reverse(),
});

/** The booking window on Monday 2026-03-09, with today's slots 1 and 2. */
async function open() {
  h = await startHarness({ store: { token: "tok-1" }, pages: { __blank_root: (p) => exposeRootSession(p) } });
  // Must come before the window opens: the frame reads today's date once, while it is being built.
  vi.setSystemTime(new Date(2026, 2, 9, 9, 0));
  h.service.on("zixun/yuyue/getlist", slotList([1, 2]));
  // One date is zero-padded and the other is not; both forms have to end up marked in the
  // calendar.
  h.service.on("zixun/yuyue/getinfo", { errcode: 0, sel_array: ["2026-03-10", "2026-3-12"] });
  await h.open("win/w_bespeak", { uid: 101 });
  // The frame sets the calendar to the chosen day by a 200 ms timer. Without this step today would
  // not yet be selected.
  await h.advance(200);
  return h;
}

const frame = () => h!.page("w_bespeak", "bespeak")!.el;
const day = (label: string) => frame().querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
const slotRows = () => [...frame().querySelectorAll<HTMLElement>(".bs-slot")];
/**
 * Reads the choice from aria-pressed and returns texts, so the result can be compared across
 * redraws. An empty array means no slot is chosen.
 */
const selectedSlots = () =>
  slotRows()
    .filter((r) => r.getAttribute("aria-pressed") === "true")
    .map((r) => h!.text(r));
const monthLabel = () => frame().querySelector(".bs-month-label")?.textContent?.trim();
const line = () => frame().querySelector(".bs-day")?.textContent?.trim();

describe("opening", () => {
  it("asks for today's slots with a two-digit day, selects today, and marks the month's days", async () => {
    await open();
    expect(h!.ops("OpenFrame")[0].args[0]).toMatchObject({
      name: "bespeak",
      url: "ask/bespeak",
      rect: { x: 0, y: 0 },
      pageParam: { uid: 101 },
      bounces: false,
    });
    // The first request is the frame's own, made from todayText(), hence the padded 03 and 09. The
    // marks request below is built from the calendar's plain numbers, hence "2026-3".
    expect(h!.service.to("zixun/yuyue/getlist")[0].fields).toEqual({ uid: "101", date: "2026-03-09" });
    expect(h!.service.last("zixun/yuyue/getinfo")?.fields).toEqual({ uid: "101", date: "2026-3" });
    expect(line()).toBe("2026-03-09 可选择的预约时段：");
    expect(monthLabel()).toBe("2026 - 3");
    expect(day("2026年3月9日").classList.contains("vh-cal-today")).toBe(true);
    expect(day("2026年3月9日").getAttribute("aria-pressed")).toBe("true");
    for (const d of ["2026年3月10日", "2026年3月12日"]) {
      expect(day(d).classList.contains("vh-cal-special")).toBe(true);
      // Spaces are removed because a DOM may write the colour back with a space after each comma.
      expect(day(d).style.background.replace(/\s/g, "")).toBe("rgba(212,60,62,0.4)");
    }
    expect(slotRows().map((r) => h!.text(r))).toEqual(["9:00 - 9:30 可预约", "10:00 - 10:30 可预约"]);
    const cal = frame().querySelector<HTMLElement>(".vh-calendar")!;
    // These repeat CALENDAR_TOP and CALENDAR_HEIGHT. The picker lies over the page and is not part
    // of its layout, so a change here needs the same room in the stylesheet.
    expect([cal.style.top, cal.style.height]).toEqual(["180px", "340px"]);
  });
});

describe("the calendar", () => {
  it("a day of another month loads that day's slots and that month's marks, numbers as the picker gives them", async () => {
    await open();
    // 31 March 2026 is a Tuesday, so Thursday 2 April shares its week and can be tapped while
    // March is shown.
    await h!.tap(day("2026年4月2日"));
    // A tapped day is joined from year, month and day as numbers, so there is no padding, unlike
    // the opening request.
    expect(h!.service.last("zixun/yuyue/getlist")?.fields.date).toBe("2026-4-2");
    expect(h!.service.last("zixun/yuyue/getinfo")?.fields.date).toBe("2026-4");
    expect(line()).toBe("2026-4-2 可选择的预约时段：");
    expect(monthLabel()).toBe("2026 - 4");
  });

  it("month buttons change only the label and the marks; the day, its slots and the choice stay", async () => {
    await open();
    await h!.tap(slotRows()[1]);
    // Counted before the month changes; the same count afterwards proves that stepping asked for
    // no slots.
    const slotsAsked = h!.service.to("zixun/yuyue/getlist").length;
    await h!.tap("下个月");
    // Two steps forward from March give May, and one step back gives April; each step asks for the
    // marks of the month it reaches.
    await h!.tap("下个月");
    expect(monthLabel()).toBe("2026 - 5");
    expect(h!.service.last("zixun/yuyue/getinfo")?.fields.date).toBe("2026-5");
    await h!.tap("上个月");
    expect(monthLabel()).toBe("2026 - 4");
    expect(h!.service.to("zixun/yuyue/getlist")).toHaveLength(slotsAsked);
    expect(line()).toBe("2026-03-09 可选择的预约时段：");
    expect(selectedSlots()).toEqual(["10:00 - 10:30 可预约"]);
  });

  it("a swipe changes the month and its marks, not the day or its slots", async () => {
    await open();
    const cal = frame().querySelector<HTMLElement>(".vh-calendar")!;
    const slotsAsked = h!.service.to("zixun/yuyue/getlist").length;
    // The pointer moves 100 px to the left between down and up, which the calendar takes as a
    // swipe to the next month.
    cal.dispatchEvent(new PointerEvent("pointerdown", { clientX: 300, bubbles: true }));
    cal.dispatchEvent(new PointerEvent("pointerup", { clientX: 200, bubbles: true }));
    await h!.settle();
    expect(monthLabel()).toBe("2026 - 4");
    expect(h!.service.last("zixun/yuyue/getinfo")?.fields.date).toBe("2026-4");
    // On the March page this day belonged to another month; losing that class shows that the grid
    // itself moved, not just the label.
    expect(day("2026年4月1日").classList.contains("vh-cal-other")).toBe(false);
    expect(h!.service.to("zixun/yuyue/getlist")).toHaveLength(slotsAsked);
    expect(line()).toBe("2026-03-09 可选择的预约时段：");
  });
});

describe("slots and booking", () => {
  it("a second tap moves the choice; every answer resets it, even a late one", async () => {
    await open();
    await h!.tap(slotRows()[0]);
    await h!.tap(slotRows()[1]);
    expect(selectedSlots()).toEqual(["10:00 - 10:30 可预约"]);
    // Holds the next slot request open, so the earlier choice is still in place when the answer
    // finally comes.
    h!.service.on("zixun/yuyue/getlist", NO_ANSWER);
    await h!.tap(day("2026年3月10日"));
    await h!.answer("zixun/yuyue/getlist", slotList([3]));
    expect(selectedSlots()).toEqual([]);
    // With the choice back at "0" the frame stops at the toast, before the menu opens. A choice
    // left over from the old list would have been booked here without being visible.
    await h!.tap("申请预约");
    expect(h!.lastToast()).toMatchObject({ msg: "请选择预约时段！", location: "bottom" });
    expect(h!.container.querySelector(".vh-menu")).toBeNull();
  });

  it("no answer keeps the slots and the choice as they were; a refusal empties them", async () => {
    await open();
    await h!.tap(slotRows()[1]);
    // A network failure is not a refusal: the frame reports it but skips the reset. The refusal
    // further down is an answer, so it clears both the rows and the choice.
    h!.service.on("zixun/yuyue/getlist", NETWORK_FAILURE);
    await h!.tap(day("2026年3月10日"));
    expect(h!.lastToast()?.msg).toBe("网络错误,请检查网络并重启APP！");
    expect(slotRows().map((r) => h!.text(r))).toEqual(["9:00 - 9:30 可预约", "10:00 - 10:30 可预约"]);
    expect(selectedSlots()).toEqual(["10:00 - 10:30 可预约"]);
    h!.service.on("zixun/yuyue/getlist", { errcode: 2, msg: "参数错误" });
    await h!.tap(day("2026年3月11日"));
    expect(slotRows()).toEqual([]);
    expect(h!.lastToast()?.msg).toBe("参数错误");
  });

  it("a superseded day's answer is dropped", async () => {
    await open();
    h!.service.on("zixun/yuyue/getlist", NO_ANSWER);
    await h!.tap(day("2026年3月10日"));
    await h!.tap(day("2026年3月11日"));
    // The last two requests are those for the 10th and the 11th, in the order of the taps.
    const [earlier, later] = h!.service.to("zixun/yuyue/getlist").slice(-2);
    // The later request is answered first. When the earlier one follows, its call number is no
    // longer the current one, so its 12:00 slot must not replace the 14:00 and 15:00 rows.
    later.respond(slotList([6, 7]));
    earlier.respond(slotList([4]));
    await h!.settle();
    expect(slotRows().map((r) => h!.text(r))).toEqual(["14:00 - 14:30 可预约", "15:00 - 15:30 可预约"]);
  });

  it("books the chosen slot as a video call through the sheet, then loads the slots again", async () => {
    await open();
    await h!.tap(slotRows()[1]);
    await h!.tap("申请预约");
    const items = [...h!.container.querySelectorAll(".vh-menu-item")].map((i) => i.textContent?.trim());
    expect(items).toEqual(["音频咨询", "视频咨询"]);
    // Held open so that the closed menu and the sent fields can be checked while the booking is
    // still pending.
    h!.service.on("zixun/yuyue/addyuyue", NO_ANSWER);
    await h!.press("视频咨询");
    expect(h!.container.querySelector(".vh-menu")).toBeNull();
    // Slot ids are sent as text, and the second menu entry, index 1, stands for "video".
    expect(h!.service.last("zixun/yuyue/addyuyue")?.fields).toEqual({ id: "2", type: "video" });
    // Taken before the answer, so the reload that a successful booking starts shows as exactly one
    // more request.
    const loads = h!.service.to("zixun/yuyue/getlist").length;
    await h!.answer("zixun/yuyue/addyuyue", { errcode: 0, msg: "预约成功" });
    // On success the frame shows its own wording, not the 预约成功 from the answer.
    expect(h!.lastToast()).toMatchObject({ msg: "恭喜您预约成功！", location: "bottom" });
    expect(h!.service.to("zixun/yuyue/getlist")).toHaveLength(loads + 1);
    expect(selectedSlots()).toEqual([]);
  });

  it("a cancelled sheet books nothing", async () => {
    await open();
    await h!.tap(slotRows()[0]);
    await h!.tap("申请预约");
    // The menu closes on this event too, but only a click goes on to book.
    await h!.press("取消");
    expect(h!.service.to("zixun/yuyue/addyuyue")).toHaveLength(0);
    expect(h!.window("w_bespeak")).toBeDefined();
  });

  // Two different codes run through the same steps, so that code 1, the low balance, is shown to
  // get no treatment of its own.
  it.each([
    [1, "您的当前余额不足，请先充值！"],
    [2, "该时段已约满，请选择其他时段"],
  ])(
    "refused with code %s: the service's text, no recharge offer, the booking window closes",
    async (errcode, msg) => {
      await open();
      await h!.tap(slotRows()[0]);
      h!.service.on("zixun/yuyue/addyuyue", { errcode, msg });
      await h!.tap("申请预约");
      await h!.press("音频咨询");
      expect(h!.service.last("zixun/yuyue/addyuyue")?.fields).toEqual({ id: "1", type: "audio" });
      expect(h!.dialog()).toBeNull();
      expect(h!.lastToast()?.msg).toBe(msg);
      // The closing is checked after 200 ms of test time; the toast is already there before that.
      await h!.advance(200);
      expect(h!.window("w_bespeak")).toBeUndefined();
    },
  );
});
