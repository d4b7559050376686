// The desk's work: the expert's questions with the answer form (text and a clip recorded here),
// the calendar of a day, the weekly template, and the appointments with their call. Everything a
// user typed is set as text; every request carries the desk token.

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];
/** An appointment can be called from ten minutes before it until its end. */
const CALL_EARLY = 10 * 60_000;

export type Media = "audio" | "video";
/**
 * What the page hands over at sign-in: the token for the requests and the way to place a call, so
 * this module needs no engine of its own.
 */
export interface Work {
  token: string;
  call(ryuid: string, media: Media): void;
}

/**
 * Beyond ok and msg the fields differ by route, so callers cast the ones they read.
 */
type Answer = Record<string, unknown> & { ok?: boolean; msg?: string };

/**
 * Shared by the requests and the call buttons below. Until startWork replaces it, requests carry
 * an empty token and a call does nothing.
 */
let work: Work = { token: "", call: () => {} };

/**
 * The body decides the method: with none it is a GET, and even an empty object makes it a POST,
 * which is why cancelling and removing pass {}. The HTTP status is not looked at; callers go by ok
 * and msg in the JSON.
 */
async function request(url: string, body?: unknown): Promise<Answer> {
  const res = await fetch(url, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      "X-DeskToken": work.token,
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  // Set as textContent, so a question containing "<b>" shows those characters and makes no
  // element.
  if (text !== undefined) n.textContent = text;
  if (className) n.className = className;
  return n;
}

function button(text: string, label: string, onClick: () => void, quiet = false): HTMLButtonElement {
  const b = node("button", text, quiet ? "quiet" : undefined);
  // A button inside a form submits it by default. The recording buttons sit in the answer form, so
  // without this a press would post the answer.
  b.type = "button";
  // Many rows have a button with the same short text; the label names the row it acts on.
  b.setAttribute("aria-label", label);
  b.onclick = onClick;
  return b;
}

/**
 * Uses the browser's own time zone. getMonth counts from 0, hence the 1 added: month 2, day 4,
 * 8:05 gives "03-04 08:05" after the year.
 */
const when = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};
const mediaText = (m: unknown) => (m === "video" ? "视频" : "语音");

// ---- questions ------------------------------------------------------------------------------------

interface Question {
  id: number;
  asker: string;
  askedAt: number;
  content: string;
  /**
   * Its absence is what marks a question as unanswered; questionItem chooses between button and
   * answer by it.
   */
  answer?: string;
  audio?: boolean;
  answeredAt?: number;
}

/** A clip recorded from the microphone; null until one is made. */
function recorder(box: HTMLElement): { clip: () => Blob | null } {
  // Filled only when a recording stops. During a second recording the first clip is still the one
  // handed out, and the second then replaces it.
  let clip: Blob | null = null;
  let rec: MediaRecorder | null = null;
  const status = node("span", "", "meta");
  status.setAttribute("role", "status");
  const preview = node("audio");
  preview.controls = true;
  preview.hidden = true;
  // The handler names stop, which is declared further down. That works because it runs on a click,
  // after recorder has finished.
  const start = button("录音", "录音", async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // Where webm audio is not supported the browser picks its own format, and the clip takes its
      // type from the recorder.
      const type = MediaRecorder.isTypeSupported("audio/webm") ? "audio/webm" : "";
      rec = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      // A fresh list for each recording, so a second take does not begin with the first one's
      // data.
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      rec.onstop = () => {
        // Stopping the recorder does not release the microphone; its tracks have to be stopped as
        // well.
        for (const t of stream.getTracks()) t.stop();
        clip = new Blob(parts, { type: rec?.mimeType || "audio/webm" });
        preview.src = URL.createObjectURL(clip);
        preview.hidden = false;
        // Rounded to whole kilobytes but at least 1: a clip of 300 bytes shows 1 KB, one of 2560
        // bytes shows 3 KB.
        status.textContent = `已录音 ${Math.max(1, Math.round(clip.size / 1024))} KB`;
        start.disabled = false;
        stop.disabled = true;
      };
      rec.start();
      status.textContent = "录音中...";
      start.disabled = true;
      stop.disabled = false;
    } catch {
      status.textContent = "无法使用麦克风";
    }
  });
  const stop = button("停止录音", "停止录音", () => rec?.stop(), true);
  stop.disabled = true;
  box.append(start, stop, status, preview);
  return { clip: () => clip };
}

const base64Of = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const r = new FileReader();
    // The reader gives a data URL such as "data:audio/webm;base64,AAAA". Everything through the
    // first comma is cut, which leaves "AAAA", the bare base64 put in the answer's audio field.
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ""));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });

function answerForm(q: Question, li: HTMLElement): void {
  // A second press on the answer button keeps the form already open, with its text and clip.
  if (li.querySelector("form")) return;
  const form = node("form");
  form.setAttribute("aria-label", `回答 ${q.id}`);
  const text = node("textarea");
  text.setAttribute("aria-label", "回答内容");
  text.maxLength = 2000;
  const audio = node("div");
  const clip = recorder(audio);
  const send = node("button", "发布回答");
  send.type = "submit";
  const msg = node("p", "", "meta");
  msg.setAttribute("role", "alert");
  form.append(text, audio, send, msg);
  form.onsubmit = async (e) => {
    e.preventDefault();
    // Off while the answer is on its way, so a second press cannot post it twice.
    send.disabled = true;
    const blob = clip.clip();
    const r = await request(`/desk/api/questions/${q.id}/answer`, {
      text: text.value,
      ...(blob ? { audio: await base64Of(blob) } : {}),
    });
    send.disabled = false;
    msg.textContent = r.msg ?? "";
    // A refused answer leaves the form as it was, with the message under it. A saved one reloads
    // both lists, which moves the question to the answered side and takes the form away.
    if (r.ok) void loadQuestions();
  };
  li.append(form);
  text.focus();
}

function questionItem(q: Question): HTMLLIElement {
  const li = node("li");
  li.append(node("p", `${q.asker} · ${when(q.askedAt)}`, "meta"), node("p", q.content, "text"));
  if (q.answer === undefined) li.append(button("回答", `回答 ${q.id}`, () => answerForm(q, li)));
  else {
    li.append(node("p", `回答（${when(q.answeredAt ?? 0)}${q.audio ? "，含录音" : ""}）：`, "meta"));
    li.append(node("p", q.answer, "text"));
  }
  return li;
}

/**
 * Rebuilds every item, so an open answer form goes with its item. The timer in startWork therefore
 * matters here: it reloads the appointments only. When the request is refused the lists stay as
 * they are.
 */
export async function loadQuestions(): Promise<void> {
  const r = await request("/desk/api/questions");
  if (!r.ok) return;
  const fill = (id: string, list: Question[], none: string) =>
    $(id).replaceChildren(...(list.length ? list.map(questionItem) : [node("li", none)]));
  fill("unanswered", r.unanswered as Question[], "暂无待回答的提问");
  fill("answered", r.answered as Question[], "暂无已回答的提问");
}

// ---- appointments ---------------------------------------------------------------------------------

interface Appointment {
  id: number;
  type: Media;
  date: string;
  from: string;
  to: string;
  ryuid: string;
  nickname: string;
  startsAt: number;
  endsAt: number;
}

/**
 * Used from the appointment list and from a slot's bookings. The same booking can stand in both,
 * so both are loaded again whatever the answer; neither load touches cal-msg, so the message stays
 * readable.
 */
async function cancel(id: number, label: string): Promise<void> {
  if (!confirm(`确定取消${label}的预约吗？费用将退回用户。`)) return;
  const r = await request(`/desk/api/appointments/${id}/cancel`, {});
  $("cal-msg").textContent = r.msg ?? "";
  await Promise.all([loadAppointments(), loadDay()]);
}

export async function loadAppointments(): Promise<void> {
  const r = await request("/desk/api/appointments");
  const list = (r.appointments ?? []) as Appointment[];
  // One reading of the browser's clock for the whole list. The buttons' state is worked out only
  // while the list is built, so it changes only when the list is loaded again.
  const now = Date.now();
  $("appointments").replaceChildren(
    ...(list.length
      ? list.map((a) => {
          const li = node("li");
          const label = `${a.date} ${a.from}–${a.to} ${a.nickname}`;
          li.append(`${label}（${a.ryuid}）${mediaText(a.type)} `);
          // For an appointment from 10:00 to 10:30 the button works from 9:50 and is off again at
          // 10:30 sharp.
          const call = button(`${mediaText(a.type)}通话`, `通话 ${label}`, () => work.call(a.ryuid, a.type));
          // Only around its time: before that the call waits.
          call.disabled = now < a.startsAt - CALL_EARLY || now >= a.endsAt;
          const pick = button(
            "选择",
            `选择 ${a.ryuid}`,
            () => {
              $<HTMLInputElement>("target").value = a.ryuid;
            },
            true,
          );
          li.append(
            call,
            pick,
            button("取消预约", `取消预约 ${label}`, () => void cancel(a.id, label), true),
          );
          return li;
        })
      : [node("li", "暂无预约")]),
  );
}

// ---- calendar -------------------------------------------------------------------------------------

interface Slot {
  id: number;
  starttime: string;
  endtime: string;
  capacity: number;
  booked: number;
  past: boolean;
  bookings: { id: number; type: string; nickname: string }[];
}

/**
 * An answer without a message empties the line, so an older message does not seem to belong to the
 * new action.
 */
const say = (r: Answer) => {
  $("cal-msg").textContent = r.msg ?? "";
};

function slotItem(date: string, s: Slot): HTMLLIElement {
  const li = node("li");
  const label = `${date} ${s.starttime}–${s.endtime}`;
  li.append(
    node("span", `${s.starttime}–${s.endtime} 已约 ${s.booked}/${s.capacity}${s.past ? "（已过）" : ""} `),
  );
  // The button beside it is no submit button, so min and max do not stop a typed number; the
  // service decides on it.
  const room = node("input", undefined, "capacity");
  room.type = "number";
  room.min = "1";
  room.max = "20";
  room.value = String(s.capacity);
  room.setAttribute("aria-label", `可约人数 ${label}`);
  li.append(
    room,
    button("修改", `修改人数 ${label}`, async () => {
      // The day is loaded again after a refusal too, which puts the stored capacity back in the
      // field.
      say(await request(`/desk/api/slots/${s.id}/capacity`, { capacity: Number(room.value) }));
      await loadDay();
    }),
    button(
      "删除",
      `删除时段 ${label}`,
      async () => {
        // The service refuses to remove a slot that has bookings; its message is shown and the
        // slot is still there after the reload.
        say(await request(`/desk/api/slots/${s.id}/remove`, {}));
        await loadDay();
      },
      true,
    ),
  );
  if (s.bookings.length) {
    const ul = node("ul");
    for (const b of s.bookings) {
      const item = node("li", `${b.nickname} · ${mediaText(b.type)} `);
      item.append(
        button(
          "取消预约",
          `取消预约 ${label} ${b.nickname}`,
          () => void cancel(b.id, `${label} ${b.nickname}`),
          true,
        ),
      );
      ul.append(item);
    }
    li.append(ul);
  }
  return li;
}

/**
 * Shows one day's slots and the weekly template, which comes with the same answer. With no date in
 * the field the service picks the day and names it in its answer.
 */
export async function loadDay(): Promise<void> {
  const input = $<HTMLInputElement>("cal-date");
  const r = await request(
    `/desk/api/calendar${input.value ? `?date=${encodeURIComponent(input.value)}` : ""}`,
  );
  if (!r.ok) return;
  const date = String(r.date);
  // Fills an empty field only. The form for a new slot reads its date from this field, so it must
  // hold the day on screen.
  if (!input.value) input.value = date;
  const slots = r.slots as Slot[];
  $("slots").replaceChildren(
    ...(slots.length ? slots.map((s) => slotItem(date, s)) : [node("li", "当天没有时段")]),
  );
  const template = r.template as { weekday: number; starttime: string; endtime: string; capacity: number }[];
  $("template").replaceChildren(
    ...template.map((t) => {
      // Weekdays count from 0 for Sunday, so 3 shows as 周三.
      const li = node("li", `${WEEKDAYS[t.weekday] ?? ""} ${t.starttime}–${t.endtime} 可约 ${t.capacity} `);
      li.append(
        button(
          "删除",
          `删除模板 ${WEEKDAYS[t.weekday] ?? ""} ${t.starttime}`,
          async () => {
            // A template row is identified by its weekday and start time; no id is sent.
            say(await request("/desk/api/template/remove", { weekday: t.weekday, starttime: t.starttime }));
            await loadDay();
          },
          true,
        ),
      );
      return li;
    }),
  );
}

/**
 * Called once the expert is signed in. The token must be in place before the loads at the end,
 * since each of them sends it.
 */
export function startWork(w: Work): void {
  work = w;
  const weekday = $<HTMLSelectElement>("tpl-weekday");
  // Filled only while empty, so calling this again does not double the weekdays. The handlers
  // below are assigned as properties for the same effect: a new one replaces the old.
  if (!weekday.options.length)
    for (const [i, name] of WEEKDAYS.entries()) weekday.add(new Option(name, String(i)));
  $("questions-refresh").onclick = () => void loadQuestions();
  $("appointments-refresh").onclick = () => void Promise.all([loadAppointments(), loadDay()]);
  $("cal-date").onchange = () => void loadDay();
  $("slot-add").onsubmit = async (e) => {
    // Letting the browser submit the form would reload the page and lose the token, which lives
    // only in memory.
    e.preventDefault();
    say(
      await request("/desk/api/slots", {
        date: $<HTMLInputElement>("cal-date").value,
        starttime: $<HTMLInputElement>("slot-start").value,
        endtime: $<HTMLInputElement>("slot-end").value,
        capacity: Number($<HTMLInputElement>("slot-capacity").value),
      }),
    );
    await Promise.all([loadDay(), loadAppointments()]);
  };
  $("template-add").onsubmit = async (e) => {
    e.preventDefault();
    say(
      await request("/desk/api/template", {
        weekday: Number(weekday.value),
        starttime: $<HTMLInputElement>("tpl-start").value,
        endtime: $<HTMLInputElement>("tpl-end").value,
        capacity: Number($<HTMLInputElement>("tpl-capacity").value),
      }),
    );
    // Only the day is loaded: its answer carries the template, and the slots may follow from it.
    await loadDay();
  };
  void loadQuestions();
  void loadAppointments();
  void loadDay();
  // The appointments' call buttons follow the clock.
  setInterval(() => void loadAppointments(), 30_000);
}
