// CalendarPicker: a month grid laid over a frame at the rectangle asked for. One day selected at
// a time; months change by a horizontal swipe (answered through the open callback) or by
// PrevMonth/NextMonth (answered only to their own call). Marked days carry their own colours.
// Written small rather than taken from a calendar library: the operations are few and a library
// would bring its own header, themes and event model to be switched off again.
import type { CalendarAnswer, CalendarPicker, CalendarSpecialDate } from "../../app/shell/native.ts";
import type { ModuleContext } from "../services.ts";
import "./calendar_picker.css";

type Ymd = { y: number; m: number; d: number };

/** "2026-01-05" and "2026-1-5"; null for anything else. */
export function readDate(text: string): Ymd | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date rolls impossible days over, so the parts are read back and compared: 2026-02-30 becomes 2
  // March, the month differs, and the answer is null. Years 0000 to 0099 fail as well, since Date
  // reads them as 1900 to 1999.
  const t = new Date(y, mo - 1, d);
  return t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d ? { y, m: mo, d } : null;
}

/**
 * Unpadded, so "2026-01-05" and "2026-1-5", once read, meet under the one key "2026-1-5". Marks,
 * today and the selected day are all matched through it.
 */
const key = (v: Ymd) => `${v.y}-${v.m}-${v.d}`;
const WEEK = ["日", "一", "二", "三", "四", "五", "六"];
const SWIPE_PX = 40;

/**
 * Counted across the pickers of all pages, so an id is not given out twice while the module stays
 * loaded.
 */
let nextId = 1;

export function calendarPicker({ page }: ModuleContext): CalendarPicker & { destroy(): void } {
  let box: HTMLElement | null = null;
  let id = 0;
  // The month is kept from 1 to 12 here and in Ymd; each Date call takes 1 off and each reading
  // adds it back.
  let shown = { y: 0, m: 0 };
  let selected: Ymd | null = null;
  let answer: ((ret: CalendarAnswer) => void) | null = null;
  let todayStyle: { color?: string; bg?: string } = {};
  let allowPast = true;
  const special = new Map<string, CalendarSpecialDate>();

  const today = (): Ymd => {
    const t = new Date();
    return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
  };
  // The callback is kept after use: one Open is answered many times, until close clears it.
  const send = (ret: CalendarAnswer) => {
    if (!page.closed && answer) {
      const cb = answer;
      page.guard(() => cb(ret));
    }
  };
  const step = (by: number) => {
    // Date carries the year over: January 2026 with -1 gives month index -1, which is December
    // 2025. Day 1 exists in every month, so the step cannot skip one.
    const t = new Date(shown.y, shown.m - 1 + by, 1);
    shown = { y: t.getFullYear(), m: t.getMonth() + 1 };
    draw();
  };

  const draw = () => {
    if (!box) return;
    const doc = box.ownerDocument;
    // The grid is rebuilt whole on every change, and the old buttons take their listeners with
    // them. State therefore lives in the variables above, not in the elements.
    box.replaceChildren();
    const head = doc.createElement("div");
    head.className = "vh-cal-week";
    head.setAttribute("aria-hidden", "true");
    for (const w of WEEK) {
      const c = doc.createElement("span");
      c.textContent = w;
      head.appendChild(c);
    }
    const grid = doc.createElement("div");
    grid.className = "vh-cal-grid";
    grid.setAttribute("role", "group");
    grid.setAttribute("aria-label", `${shown.y}年${shown.m}月`);
    const first = new Date(shown.y, shown.m - 1, 1);
    const now = today();
    const todayKey = key(now);
    const todayTime = new Date(now.y, now.m - 1, now.d).getTime();
    // Six weeks from the Sunday on or before the 1st: days of the months around are shown too.
    for (let i = 0; i < 42; i++) {
      // Days below 1 or past the month's end roll into its neighbours. 1 January 2026 is a
      // Thursday, so getDay() is 4 and cell 0 is day -3, 28 December 2025; cell 41 is day 38, 7
      // February.
      const t = new Date(shown.y, shown.m - 1, 1 - first.getDay() + i);
      const v = { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
      const b = doc.createElement("button");
      b.type = "button";
      b.className = "vh-cal-day";
      b.textContent = String(v.d);
      b.setAttribute("aria-label", `${v.y}年${v.m}月${v.d}日`);
      if (v.m !== shown.m) b.classList.add("vh-cal-other");
      if (key(v) === todayKey) {
        b.classList.add("vh-cal-today");
        if (todayStyle.color) b.style.color = todayStyle.color;
        if (todayStyle.bg) b.style.borderColor = todayStyle.bg;
      }
      const mark = special.get(key(v));
      // Applied after today's style, so on a marked today the mark's text colour wins while
      // today's border colour stays.
      if (mark) {
        b.classList.add("vh-cal-special");
        b.style.color = mark.color;
        b.style.background = mark.bg;
      }
      const isSelected = selected !== null && key(selected) === key(v);
      if (isSelected) b.classList.add("vh-cal-selected");
      b.setAttribute("aria-pressed", String(isSelected));
      // Both sides are local midnights, so today itself does not count as past.
      const past = t.getTime() < todayTime;
      if (past && !allowPast) b.disabled = true;
      // A day of a neighbouring month also turns the grid to that month, with no "switch" answer.
      // State and grid are brought up to date before the answer goes out, so a callback that calls
      // SetDate has the last word.
      b.addEventListener("click", () => {
        selected = v;
        if (v.m !== shown.m || v.y !== shown.y) shown = { y: v.y, m: v.m };
        draw();
        send({ id, year: v.y, month: v.m, day: v.d, eventType: mark ? "special" : "normal" });
      });
      grid.appendChild(b);
    }
    box.append(head, grid);
  };

  // Clearing the callback also silences a "show" answer still waiting on its timer.
  const close = () => {
    box?.remove();
    box = null;
    answer = null;
  };

  return {
    Open(o, cb) {
      close();
      id = nextId++;
      answer = cb;
      todayStyle = o.todayStyle ?? {};
      allowPast = o.allowPast !== false;
      special.clear();
      for (const s of o.specialDates ?? []) {
        const v = readDate(s.date);
        // Dates that cannot be read are left out; when a day is listed twice, the later entry
        // wins.
        if (v) special.set(key(v), s);
      }
      const now = today();
      shown = { y: now.y, m: now.m };
      selected = null;
      const doc = page.el.ownerDocument;
      box = doc.createElement("div");
      box.className = "vh-calendar";
      Object.assign(box.style, {
        left: `${o.rect.x}px`,
        top: `${o.rect.y}px`,
        width: `${o.rect.w}px`,
        height: `${o.rect.h}px`,
      });
      if (o.switchMode !== "none") {
        let startX: number | null = null;
        box.addEventListener("pointerdown", (e) => {
          startX = e.clientX;
        });
        box.addEventListener("pointerup", (e) => {
          if (startX === null) return;
          // A drag from x 200 to 150 gives -50 and moves to the next month; 50 the other way moves
          // back. Less than 40 either way is left as a tap.
          const dx = e.clientX - startX;
          startX = null;
          if (Math.abs(dx) < SWIPE_PX) return;
          // The step comes first, because the answer reports the month now shown.
          step(dx < 0 ? 1 : -1);
          send({ id, year: shown.y, month: shown.m, day: 1, eventType: "switch" });
        });
      }
      page.el.appendChild(box);
      draw();
      // A second Open before the timer fires changes id, so the first one's timer finds a mismatch
      // and the new callback gets a single "show".
      const opened = id;
      // Answered after the caller's own code has run, as a native module answers.
      page.setTimeout(() => {
        if (opened === id) send({ id, year: now.y, month: now.m, day: now.d, eventType: "show" });
      }, 0);
    },

    SetDate(o) {
      const v = readDate(o.date);
      if (!box || o.id !== id || !v) return;
      selected = v;
      shown = { y: v.y, m: v.m };
      draw();
    },

    PrevMonth(o, cb) {
      // A call with the id of an earlier calendar, or with none open, is dropped without an
      // answer.
      if (!box || o.id !== id) return;
      step(-1);
      page.guard(() => cb({ year: shown.y, month: shown.m }));
    },

    NextMonth(o, cb) {
      if (!box || o.id !== id) return;
      step(1);
      page.guard(() => cb({ year: shown.y, month: shown.m }));
    },

    // Adds to the marks given to Open rather than replacing them; a day already marked takes the
    // new colours.
    SetSpecialDates(o) {
      if (!box || o.id !== id) return;
      for (const s of o.specialDates) {
        const v = readDate(s.date);
        if (v) special.set(key(v), s);
      }
      draw();
    },

    Close: close,
    destroy: close,
  };
}
