/*
 * Opens the calendar on a probe page with the clock set to a fixed day, then drives it through its
 * module calls and through taps on day buttons found by their labels. The opening helper collects
 * what the open callback receives and takes the calendar's id from the first answer, which the
 * later calls must pass back. The last cases check the date reader alone, without a page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CalendarAnswer } from "../../app/shell/native.ts";
import { cleanup, type Harness, startProbe } from "../../testing/harness.ts";
import { readDate } from "./calendar_picker.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));

async function opened() {
  const probe = await startProbe();
  h = probe.h;
  // Month 0 is January. The 31st is a telling day for month steps: February has no 31st, so a step
  // that kept the day would land in March.
  vi.setSystemTime(new Date(2026, 0, 31, 10, 0));
  const cal = probe.page.api.LoadModule("CalendarPicker");
  const answers: CalendarAnswer[] = [];
  cal.Open({ rect: { x: 0, y: 0, w: 330, h: 340 } }, (a) => answers.push(a));
  // The "show" answer comes from a zero-delay timer, so the id is known only after this wait.
  await h.settle();
  const day = (label: string) => h!.scope().querySelector<HTMLElement>(`[aria-label="${label}"]`);
  return { cal, answers, day, id: answers[0]?.id ?? -1 };
}

describe("the calendar", () => {
  it("answers once drawn with today, and a tap with the day and whether it is marked", async () => {
    const { cal, answers, day, id } = await opened();
    expect(answers).toEqual([{ id, year: 2026, month: 1, day: 31, eventType: "show" }]);
    cal.SetSpecialDates({ id, specialDates: [{ date: "2026-2-3", color: "#fff", bg: "red" }] });
    // January 2026 starts on a Thursday, so its six weeks run from 28 December to 7 February and
    // both February days can be tapped without changing month first.
    day("2026年2月3日")!.click();
    day("2026年2月4日")!.click();
    expect(answers.slice(1).map((a) => `${a.year}-${a.month}-${a.day} ${a.eventType}`)).toEqual([
      "2026-2-3 special",
      "2026-2-4 normal",
    ]);
    // One day selected at a time.
    expect(h!.findAll('[aria-pressed="true"]').map((b) => b.getAttribute("aria-label"))).toEqual([
      "2026年2月4日",
    ]);
  });

  it("moves months by its buttons answering only their own call; another calendar's id does nothing", async () => {
    const { cal, answers, day, id } = await opened();
    const got: string[] = [];
    cal.NextMonth({ id }, (r) => got.push(`${r.year}-${r.month}`));
    cal.NextMonth({ id }, (r) => got.push(`${r.year}-${r.month}`));
    cal.PrevMonth({ id }, (r) => got.push(`${r.year}-${r.month}`));
    cal.NextMonth({ id: id + 100 }, (r) => got.push(`other ${r.year}-${r.month}`));
    // The call with the foreign id never runs its callback, so three entries remain.
    expect(got).toEqual(["2026-2", "2026-3", "2026-2"]);
    expect(answers).toHaveLength(1);
    cal.SetDate({ id, date: "2026-12-05" });
    expect(day("2026年12月5日")?.getAttribute("aria-pressed")).toBe("true");
  });

  it.each([
    ["2026-01-05", { y: 2026, m: 1, d: 5 }],
    ["2026-1-5", { y: 2026, m: 1, d: 5 }],
    ["2026-02-30", null],
    ["2026/1/5", null],
  ])("reads %s", (text, want) => {
    // 30 February would roll over to 2 March, which is why it reads as null.
    expect(readDate(text)).toEqual(want);
  });
});
