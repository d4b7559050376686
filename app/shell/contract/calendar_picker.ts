// CalendarPicker: a month calendar over a frame.

/**
 * An answer of the open calendar: "show" once it is drawn (today), "normal" and "special" a tap on
 * an ordinary or a marked day, "switch" a month changed by a swipe (day 1 of that month).
 */
export interface CalendarAnswer {
  id: number;
  year: number;
  month: number;
  day: number;
  eventType: "show" | "normal" | "special" | "switch";
}

export interface CalendarSpecialDate {
  /** "2026-01-05" or "2026-1-5". */
  date: string;
  color: string;
  bg: string;
}

export interface CalendarPicker {
  Open(
    opts: {
      rect: { x: number; y: number; w: number; h: number };
      /** The frame it lies on and scrolls with. */
      fixedOn?: string;
      multipleSelect?: boolean;
      switchMode?: "horizontal" | "none";
      /** Today drawn in its own style. */
      todayStyle?: { color?: string; bg?: string };
      /** Days before today can be chosen. */
      allowPast?: boolean;
      specialDates?: CalendarSpecialDate[];
    },
    cb: (ret: CalendarAnswer) => void,
  ): void;
  /** Selects a day and shows its month. */
  SetDate(opts: { id: number; date: string }): void;
  PrevMonth(opts: { id: number }, cb: (ret: { year: number; month: number }) => void): void;
  NextMonth(opts: { id: number }, cb: (ret: { year: number; month: number }) => void): void;
  SetSpecialDates(opts: { id: number; specialDates: CalendarSpecialDate[] }): void;
  Close(opts?: { id?: number }): void;
}
