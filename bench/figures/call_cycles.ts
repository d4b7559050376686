// Call window cycles: the expert's desk video-calls the bench user, the app answers in its call
// window, both videos run, the desk hangs up and the window closes 2 s later. After the cycles and
// forced collections: no media track still live, no peer connection open, no video or audio
// element, and the heap, nodes and listeners against before.
import type { Browser, Page } from "playwright-core";
import { agreeConsent, clickAt, elementPaint, evaluate, openTab, sleep, until } from "../browser.ts";
import { DESK_SECRET, type Service } from "../service.ts";
import { type CycleSamples, sample } from "./cycles.ts";
import { startUrl } from "./start.ts";

export interface CallCycleSamples extends CycleSamples {
  /** Left after the cycles: live tracks, open peer connections, media elements. */
  tracks: number;
  connections: number;
  mediaElements: number;
}

/** Keeps weak references to every track and peer connection the page makes, to count what lives. */
function mediaProbe(): void {
  const w = window as unknown as {
    __media: { tracks: WeakRef<MediaStreamTrack>[]; pcs: WeakRef<RTCPeerConnection>[] };
  };
  w.__media = { tracks: [], pcs: [] };
  const md = navigator.mediaDevices;
  if (md?.getUserMedia) {
    const gum = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await gum(c);
      for (const t of s.getTracks()) w.__media.tracks.push(new WeakRef(t));
      return s;
    };
  }
  const PC = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends PC {
    constructor(config?: RTCConfiguration) {
      super(config);
      w.__media.pcs.push(new WeakRef(this));
      this.addEventListener("track", (e) => w.__media.tracks.push(new WeakRef(e.track)));
    }
  } as typeof RTCPeerConnection;
}

/** Polls an async expression (whose promise `until` would take for an answer) until it is true. */
async function standing(page: Page, expression: string, timeout: number): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await evaluate<boolean>(page, expression))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await sleep(20);
  }
}

const leftovers = (page: Page) =>
  page.evaluate(() => {
    const m = (
      window as unknown as {
        __media: { tracks: WeakRef<MediaStreamTrack>[]; pcs: WeakRef<RTCPeerConnection>[] };
      }
    ).__media;
    return {
      tracks: m.tracks.filter((r) => r.deref()?.readyState === "live").length,
      connections: m.pcs.filter((r) => {
        const pc = r.deref();
        return pc && pc.connectionState !== "closed" && pc.signalingState !== "closed";
      }).length,
      mediaElements: document.querySelectorAll("video, audio").length,
    };
  });

export async function measureCallCycles(
  browser: Browser,
  service: Service,
  warm: number,
  cycles: number,
): Promise<CallCycleSamples> {
  const tab = await openTab(browser, service, 1);
  const { page, cdp } = tab;
  await tab.context.addInitScript(mediaProbe);
  const deskContext = await browser.newContext({ permissions: ["microphone", "camera"], locale: "zh-CN" });
  try {
    await page.goto(startUrl(service, "app"));
    await elementPaint(page, "feed-title");
    await agreeConsent(page);
    const ryuid = await evaluate<string>(
      page,
      `JSON.parse(localStorage.getItem("velmora.store.ryuid") ?? '""')`,
    );

    const desk = await deskContext.newPage();
    await desk.goto(`${service.url}desk/`);
    await desk.getByLabel("专家", { exact: true }).selectOption("101");
    await desk.getByLabel("登录密钥").fill(DESK_SECRET);
    await desk.getByRole("button", { name: "登录" }).click();
    await desk.locator("#conn").getByText("已连接").waitFor();
    await desk.getByLabel("用户号").fill(String(ryuid));
    // The app connects on its own time: the desk lists it once it has.
    for (let i = 0; !(await desk.locator("#people").textContent())?.includes(String(ryuid)); i++) {
      if (i > 100) throw new Error("the app never came online");
      await desk.getByRole("button", { name: "刷新" }).click();
      await desk.waitForTimeout(100);
    }

    // The app's page is driven through CDP only (no Playwright script in it, see the README).
    const win = '[data-window="rong_show2_win"]';
    const answer = `${win} .call-btn`;
    const cycle = async () => {
      await desk.getByRole("button", { name: "视频通话" }).click();
      // Clicked once the button stands still where it is drawn: the window slides in.
      await standing(
        page,
        `(async () => { const b = document.querySelector('${answer}'); if (!b) return false;
          const a = b.getBoundingClientRect();
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          const r = b.getBoundingClientRect();
          return a.x === r.x && a.y === r.y && b.isConnected &&
            b.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)); })()`,
        15_000,
      );
      await clickAt(page, answer);
      await until(
        page,
        `[...document.querySelectorAll("video")].filter((v) => v.videoWidth > 0).length === 2`,
        15_000,
        50,
      );
      await desk.getByRole("button", { name: "挂断" }).click();
      await until(page, `!document.querySelector('${win}')`, 10_000);
      await desk.locator("#call").waitFor({ state: "hidden", timeout: 10_000 });
    };
    // The first call loads the call screens and WebRTC; the JS engine keeps compiling for some twenty more.
    const counts = await sample(page, cdp, cycle, { warm, cycles });
    return { ...counts, ...(await leftovers(page)) };
  } finally {
    await deskContext.close();
    await tab.close();
  }
}
