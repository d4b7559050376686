// Window cycles: a screen opened and closed again and again until the engine's own warm-up is done
// (compiled code keeps growing for hundreds of cycles), then the JS heap, DOM nodes and event
// listeners after further cycles against those after the warm-up. The news cycle is a tap on a
// feed card, the title drawn, Escape; each subsystem adds its own cycle below.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import {
  agreeConsent,
  type Counters,
  clickAt,
  collect,
  counters,
  elementPaint,
  evaluate,
  frames,
  openTab,
  paintCount,
  until,
} from "../browser.ts";
import type { Service } from "../service.ts";
import { startUrl } from "./start.ts";

export interface CycleCounts {
  warm: number;
  cycles: number;
}

export interface CycleSamples {
  /** After `warm` warm-up cycles. */
  before: Counters;
  warm: number;
  /** After a further `cycles` cycles. */
  after: Counters;
  cycles: number;
}

/** `warm` cycles, counters, `cycles` more, counters again. */
export async function sample(
  page: Page,
  cdp: CDPSession,
  cycle: () => Promise<void>,
  { warm, cycles }: CycleCounts,
): Promise<CycleSamples> {
  for (let i = 0; i < warm; i++) await cycle();
  await frames(page, 300);
  await collect(cdp);
  const before = await counters(cdp);
  await keepSnapshot(page, cdp, "before");
  for (let i = 0; i < cycles; i++) await cycle();
  await frames(page, 300);
  await collect(cdp);
  const after = await counters(cdp);
  await keepSnapshot(page, cdp, "after");
  return { before, warm, after, cycles };
}

let snapshots = 0;

/**
 * BENCH_SNAPSHOTS=dir: a heap snapshot and the document's markup at each count, for telling what
 * grew (`npx tsx bench/heap_diff.ts before after`; `diff` for the markup). Taken after the
 * counters, so they are not changed by it.
 */
async function keepSnapshot(page: Page, cdp: CDPSession, when: string): Promise<void> {
  const dir = process.env.BENCH_SNAPSHOTS;
  if (!dir) return;
  const markup = await evaluate<string>(page, "document.documentElement.outerHTML");
  const chunks: string[] = [];
  const add = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", add);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", add);
  mkdirSync(dir, { recursive: true });
  const n = when === "before" ? ++snapshots : snapshots;
  writeFileSync(path.join(dir, `cycles-${n}-${when}.heapsnapshot`), chunks.join(""));
  // One element a line, so a diff shows the nodes that stayed.
  writeFileSync(path.join(dir, `cycles-${n}-${when}.html`), markup.replaceAll("><", ">\n<"));
}

/** The app started on its home tab, unthrottled: the figure is what stays behind, not how fast. */
export async function started(browser: Browser, service: Service) {
  const tab = await openTab(browser, service, 1);
  await tab.page.goto(startUrl(service, "app"));
  await elementPaint(tab.page, "feed-title");
  await agreeConsent(tab.page);
  await frames(tab.page, 300);
  return tab;
}

const gone = (page: Page, name: string) => until(page, `!document.querySelector('[data-window="${name}"]')`);

export async function measureCycles(
  browser: Browser,
  service: Service,
  counts: CycleCounts,
): Promise<CycleSamples> {
  // Unthrottled: the figure is what stays behind, not how fast it goes.
  const tab = await openTab(browser, service, 1);
  const { page, cdp } = tab;
  try {
    await page.goto(startUrl(service, "app"));
    await elementPaint(page, "feed-title");
    await agreeConsent(page);
    await frames(page, 300);
    let opened = await paintCount(page, "detail-title");
    const cycle = async () => {
      await clickAt(page, "[data-news-id]", 0, 20);
      opened += 1;
      await elementPaint(page, "detail-title", opened, 20_000);
      await page.keyboard.press("Escape");
      await gone(page, "news_detail");
    };
    return await sample(page, cdp, cycle, counts);
  } finally {
    await tab.close();
  }
}

export async function measureConsultCycles(
  browser: Browser,
  service: Service,
  counts: CycleCounts,
): Promise<CycleSamples> {
  const tab = await openTab(browser, service, 1);
  const { page, cdp } = tab;
  try {
    await page.goto(startUrl(service, "app"));
    await elementPaint(page, "feed-title");
    await agreeConsent(page);
    await frames(page, 300);
    await clickAt(page, '[role="tab"]', 2);
    // The popular answerers are the tab's last showcase.
    const expert = '[data-frame="ask_index"] .cs-section:last-of-type .cs-p';
    await until(page, `document.querySelector(${JSON.stringify(expert)})`);
    // Below the fold: a click lands only where the row is on screen.
    await evaluate(
      page,
      `document.querySelector(${JSON.stringify(expert)}).scrollIntoView({ block: "center" })`,
    );
    await frames(page, 300);
    const cycle = async () => {
      await clickAt(page, expert);
      await until(page, `document.querySelector('[data-window="expert_detail"] .pc-q')`);
      // A click lands where the link is once the window has slid in.
      await until(
        page,
        `document.querySelector('[data-window="expert_detail"]').getBoundingClientRect().left === 0`,
      );
      await clickAt(page, '[data-window="expert_detail"] .pc-home-link');
      await until(page, `document.querySelector('[data-window="expert_main"] .em-list .em-row')`);
      await page.keyboard.press("Escape");
      await gone(page, "expert_main");
      await page.keyboard.press("Escape");
      await gone(page, "expert_detail");
    };
    return await sample(page, cdp, cycle, counts);
  } finally {
    await tab.close();
  }
}

/**
 * The wallet from the personal centre: "我的钱包", the ledger and the offer drawn, the recharge
 * panel opened, Escape.
 */
export async function measureWalletCycles(
  browser: Browser,
  service: Service,
  n: CycleCounts,
): Promise<CycleSamples> {
  const tab = await started(browser, service);
  const { page, cdp } = tab;
  const wallet = `[data-window="mycash"]`;
  try {
    await evaluate(
      page,
      `[...document.querySelectorAll('[data-window="root"] [role="tab"]')].find((b) => b.textContent.includes("个人中心")).click()`,
    );
    await until(page, `document.querySelector('[data-frame="personal_index"] .pc-entry')`);
    const cycle = async () => {
      await clickAt(page, '[data-frame="personal_index"] .pc-entry', 0);
      await until(page, `document.querySelector('${wallet} .mc-row')`);
      // A tap lands where the button rests, not where the sliding window had it.
      await until(page, "document.getAnimations().length === 0");
      await clickAt(page, `${wallet} .mc-recharge`);
      // The panel is drawn only while open, with the offer's tiles.
      await until(page, `document.querySelector('${wallet} .mc-panel .rc-tile')`);
      // Escape closes the panel first, then the window.
      await page.keyboard.press("Escape");
      await until(page, `!document.querySelector('${wallet} .mc-panel')`);
      await page.keyboard.press("Escape");
      await gone(page, "mycash");
    };
    return await sample(page, cdp, cycle, n);
  } finally {
    await tab.close();
  }
}

/**
 * Acting on the consultation, from an expert's card left open: the written question opened from
 * the card's chooser and closed, the booking window (calendar and slots drawn) opened and closed,
 * and the card's first question opened (its figures drawn) and closed.
 */
export async function measureConsultActCycles(
  browser: Browser,
  service: Service,
  n: CycleCounts,
): Promise<CycleSamples> {
  const tab = await started(browser, service);
  const { page, cdp } = tab;
  const card = `[data-window="expert_detail"]`;
  const still = () => until(page, "document.getAnimations().length === 0");
  try {
    await evaluate(
      page,
      `[...document.querySelectorAll('[data-window="root"] [role="tab"]')].find((b) => b.textContent.includes("招考答疑")).click()`,
    );
    const expert = `[...document.querySelectorAll('[data-frame="ask_index"] .cs-section')].find((s) => s.textContent.includes("热门答主"))?.querySelector(".cs-p")`;
    await until(page, expert);
    await evaluate(page, `${expert}.click()`);
    await until(page, `document.querySelector('${card} .pc-q') && document.querySelector('${card} .pc-ask')`);
    const cycle = async () => {
      await still();
      await clickAt(page, `${card} .pc-ask`);
      await until(page, `document.querySelector('${card} .cs-chooser-item')`);
      await clickAt(page, `${card} .cs-chooser-item`, 0);
      await until(page, `document.querySelector('[data-window="word_ask"] .wa-field')`);
      await page.keyboard.press("Escape");
      await gone(page, "word_ask");
      await still();
      await clickAt(page, `${card} .cs-chooser-item`, 1);
      await until(
        page,
        `document.querySelector('[data-window="w_bespeak"] .vh-cal-day') && document.querySelector('[data-window="w_bespeak"] .bs-slot, [data-window="w_bespeak"] .bs-day')`,
      );
      await page.keyboard.press("Escape");
      await gone(page, "w_bespeak");
      await still();
      await clickAt(page, `${card} .cs-chooser-close`);
      await until(page, `!document.querySelector('${card} .cs-chooser')`);
      await clickAt(page, `${card} .pc-q`, 0);
      await until(
        page,
        `document.querySelector('[data-window="question_detail"] .qd-fig strong')?.textContent !== ""`,
      );
      await page.keyboard.press("Escape");
      await gone(page, "question_detail");
    };
    return await sample(page, cdp, cycle, n);
  } finally {
    await tab.close();
  }
}

/** Books the bench user's first open slot with expert 101, so that "我的预约" has a row to draw. */
async function bookOneSlot(service: Service): Promise<void> {
  const ask = async (path: string, query: Record<string, string>) => {
    const res = await fetch(`${service.url}api/${path}?${new URLSearchParams(query)}`, {
      headers: { "X-AppToken": service.token },
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const now = new Date();
  for (let m = 0; m < 3; m++) {
    const month = new Date(now.getFullYear(), now.getMonth() + m, 1);
    const info = await ask("zixun/yuyue/getinfo", {
      uid: "101",
      date: `${month.getFullYear()}-${month.getMonth() + 1}`,
    });
    for (const day of (info.sel_array as string[] | undefined) ?? []) {
      const slots = await ask("zixun/yuyue/getlist", { uid: "101", date: day });
      const open = ((slots.list as { id: number; statit: string }[] | undefined) ?? []).find(
        (s) => s.statit === "可预约",
      );
      if (!open) continue;
      const booked = await ask("zixun/yuyue/addyuyue", { id: String(open.id), type: "video" });
      if (booked.errcode === 0) return;
    }
  }
  throw new Error("no open slot to book for the bench user");
}

/** "我的预约" from the personal centre: its rows drawn, Escape. */
export async function measureMyAppointmentsCycles(
  browser: Browser,
  service: Service,
  n: CycleCounts,
): Promise<CycleSamples> {
  await bookOneSlot(service);
  const tab = await started(browser, service);
  const { page, cdp } = tab;
  try {
    await evaluate(
      page,
      `[...document.querySelectorAll('[data-window="root"] [role="tab"]')].find((b) => b.textContent.includes("个人中心")).click()`,
    );
    await until(page, `document.querySelector('[data-frame="personal_index"] .pc-entry')`);
    const nth = await evaluate<number>(
      page,
      `[...document.querySelectorAll('[data-frame="personal_index"] .pc-entry')].findIndex((b) => b.textContent.includes("我的预约"))`,
    );
    const cycle = async () => {
      await until(page, "document.getAnimations().length === 0");
      await clickAt(page, '[data-frame="personal_index"] .pc-entry', nth);
      await until(page, `document.querySelector('[data-window="myyuyue"] .my-row')`);
      await page.keyboard.press("Escape");
      await gone(page, "myyuyue");
    };
    return await sample(page, cdp, cycle, n);
  } finally {
    await tab.close();
  }
}
