// The booking frame: a month calendar with the expert's marked days, the slots of the chosen day,
// and "申请预约", which books the chosen slot as an audio or a video call.
import { html, render } from "lit-html";
import { book, markedDays, readMarkedDays, readSlots, slots, type TimeSlot } from "../../services/zixun.ts";
import { windowHeader } from "../../shell/header.ts";
import type { CalendarAnswer, DialogBox, Page } from "../../shell/native.ts";
import { type PageKit, pageKit } from "../../shell/page.ts";
import { str } from "../../shell/reply.ts";
import "./bespeak.css";

/**
 * Pads to two digits: 3 becomes "03", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, "0");

/** Today as the frame first asks for it: month and day with two digits. */
export function todayText(now = new Date()): string {
  // `getMonth` counts from 0, hence the 1 added. 9 March 2026 gives "2026-03-09", in the device's
  // own time zone.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The calendar is placed by these numbers and not by the page's flow, so the header, the prompt
 * and the month row have to fit above 180.
 */
export const CALENDAR_TOP = 180;
// The frame's stylesheet leaves exactly this room for the calendar.
export const CALENDAR_HEIGHT = 340;
const MARK = { color: "#ffffff", bg: "rgba(212,60,62,0.4)" };

/**
 * The month calendar, the host's picker laid over the frame, with the expert's marked days of
 * each month it shows. It reports the month shown and a day tapped.
 */
function bookingCalendar(
  page: Page,
  kit: PageKit,
  uid: string,
  on: { month: (year: number, month: number) => void; day: (day: string) => void },
) {
  const { api } = page;
  const calendar = api.LoadModule("CalendarPicker");
  let calendarId = 0;

  const loadMarks = (year: number, month: number) =>
    kit.request(markedDays(uid, `${year}-${month}`), {
      signedIn: true,
      waiting: false,
      ok: (ret) => {
        const days = readMarkedDays(ret);
        // An empty answer leaves the marks as they were.
        if (days.length === 0) return;
        calendar.SetSpecialDates({
          id: calendarId,
          specialDates: days.map((date) => ({ date, ...MARK })),
        });
      },
    });

  const answered = (ret: CalendarAnswer) => {
    on.month(ret.year, ret.month);
    calendarId = ret.id;
    if (ret.eventType === "normal" || ret.eventType === "special")
      on.day(`${ret.year}-${ret.month}-${ret.day}`);
    loadMarks(ret.year, ret.month);
  };

  return {
    step: (step: "PrevMonth" | "NextMonth") =>
      calendar[step]({ id: calendarId }, (ret) => {
        on.month(ret.year, ret.month);
        loadMarks(ret.year, ret.month);
      }),
    /** Opens the picker; 200 ms later it is set to the day chosen by then. */
    open(day: () => string): void {
      const { width } = api.ScreenSize();
      calendar.Open(
        {
          rect: {
            x: Math.round(width * 0.06),
            y: CALENDAR_TOP,
            w: Math.round(width * 0.88),
            h: CALENDAR_HEIGHT,
          },
          fixedOn: api.FrameName(),
          multipleSelect: false,
          switchMode: "horizontal",
          todayStyle: { color: "#d8262f", bg: "#d8262f" },
          allowPast: true,
          specialDates: [],
        },
        answered,
      );
      page.setTimeout(() => calendar.SetDate({ id: calendarId, date: day() }), 200);
    },
  };
}

/** The call kinds of a booking, in the host's action menu. */
function chooseCallKind(menu: DialogBox, bookAs: (type: "audio" | "video") => void): void {
  menu.ActionMenu(
    {
      items: [
        { text: "音频咨询", icon: "img/yuyue_audio.svg" },
        { text: "视频咨询", icon: "img/yuyue_video.svg" },
      ],
      itemsPerLine: 2,
      cancelText: "取消",
      tapClose: true,
    },
    (ret) => {
      menu.CloseMenu();
      if (ret.eventType !== "click") return;
      if (ret.index === 0) bookAs("audio");
      else if (ret.index === 1) bookAs("video");
    },
  );
}

export default function screen(page: Page): void {
  const { api } = page;
  const kit = pageKit(page);
  const uid = str(api.PageParams().uid);
  const calendar = bookingCalendar(page, kit, uid, {
    month: (year, month) => showMonth(year, month),
    day: (day) => {
      state.day = day;
      draw();
      loadSlots();
    },
  });
  const menu = api.LoadModule("DialogBox");
  page.root.classList.add("bs-page");

  const state = {
    day: todayText(),
    label: "",
    slot: "0",
    rows: [] as TimeSlot[],
    booking: false,
  };
  let slotCall = 0;

  const loadSlots = () => {
    const call = ++slotCall;
    // Every answer, good or bad, empties the list and the choice: a booking is always for a slot
    // shown. With no answer the list and the choice stay as they were.
    const reset = () => {
      state.rows = [];
      state.slot = "0";
    };
    kit.request(slots(uid, state.day), {
      signedIn: true,
      ok: (ret) => {
        if (call !== slotCall) return;
        reset();
        state.rows = readSlots(ret).reverse();
        draw();
      },
      fail: (f) => {
        if (call !== slotCall) return;
        if (f.kind === "refused") {
          reset();
          draw();
        }
        kit.failed(f);
      },
    });
  };

  const showMonth = (year: number, month: number) => {
    state.label = `${year} - ${month}`;
    draw();
  };

  const bookAs = (type: "audio" | "video") => {
    if (state.booking) return;
    state.booking = kit.request(book(state.slot, type), {
      signedIn: true,
      ok: () => {
        state.booking = false;
        api.Toast({ msg: "恭喜您预约成功！", duration: 2000, location: "bottom" });
        loadSlots();
      },
      fail: (f) => {
        state.booking = false;
        kit.failed(f);
      },
    });
  };

  const apply = () => {
    if (state.slot === "0") {
      api.Toast({ msg: "请选择预约时段！", duration: 2000, location: "bottom" });
      return;
    }
    chooseCallKind(menu, bookAs);
  };

  const row = (s: TimeSlot) => {
    const on = s.id === state.slot;
    return html`<button type="button" class=${on ? "bs-slot on" : "bs-slot"} aria-pressed=${String(on)}
      @click=${() => {
        state.slot = s.id;
        draw();
      }}>
      <span class="bs-slot-time">${`${s.starttime} - ${s.endtime}`}</span>
      <span class="bs-slot-state">${s.statit}</span>
    </button>`;
  };

  const draw = () =>
    render(
      html`${windowHeader("预约咨询", () => api.CloseWindow())}
        <p class="bs-prompt">${"请选择预约日期："}</p>
        <div class="bs-month">
          <button type="button" class="bs-month-button" @click=${() => calendar.step("PrevMonth")}>${"上个月"}</button>
          <span class="bs-month-label" aria-live="polite">${state.label}</span>
          <button type="button" class="bs-month-button" @click=${() => calendar.step("NextMonth")}>${"下个月"}</button>
        </div>
        <div class="bs-calendar-space"></div>
        <p class="bs-day">${`${state.day} 可选择的预约时段：`}</p>
        <div class="bs-slots">${state.rows.map(row)}</div>
        <button type="button" class="bs-apply" @click=${apply}>${"申请预约"}</button>`,
      page.root,
    );

  draw();
  calendar.open(() => state.day);
  loadSlots();
}
