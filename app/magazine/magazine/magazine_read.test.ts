/*
 * Drives the magazine reader through a test harness and a stepped clock, checking which pictures
 * load, what is saved or bought, and when the window closes. Each test calls `reader`, which opens
 * the window on a given list answer and swaps the download and album calls for stubs that log into
 * `device`; the test then taps, moves the clock and reads the page, toasts and requests. `h` and
 * `device` are shared and replaced by each `reader` call, so a test changes `device` only after
 * it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup, type Harness, startHarness } from "../../../testing/harness.ts";
import type { NativeShell } from "../../shell/native.ts";

let h: Harness;
afterEach(() => cleanup(h));

// happy-dom lays nothing out: the book measures its block, so the block gets the window's width.
const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetWidth");
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, "offsetWidth", {
    configurable: true,
    // A getter with its own `this`, since the width depends on the element asked: the library's
    // block gets the window's width, everything else 0.
    get(this: HTMLElement) {
      return this.classList.contains("stf__block") ? window.innerWidth : 0;
    },
  });
});
afterAll(() => {
  if (width) Object.defineProperty(HTMLElement.prototype, "offsetWidth", width);
});

/**
 * The id follows the position unless given, so the record at position 1 is 101 and its picture is
 * `picture(101)`. A `stuta` of 1 makes the page one that must be bought before saving.
 */
const rec = (porder: number, stuta = 0, id = 100 + porder) => ({
  id,
  pimg: `zazhi/page/${id}.png`,
  porder,
  stuta,
});
/** An issue of n pages as the service sends it: the last page first. */
const issue = (n: number, locked: number[] = []) =>
  Array.from({ length: n }, (_, i) => rec(n - 1 - i, locked.includes(n - 1 - i) ? 1 : 0));
const picture = (id: number) => `https://cdn.test/zazhi/page/${id}.png`;

/**
 * The order matters: the clock is faked before the window opens, so the book's frames run on it,
 * and the stubs go in after, because they replace methods on the open page's own `api`.
 */
async function reader(answer: unknown) {
  h = await startHarness({ store: { token: "tok" } });
  // The book turns on animation frames: step them with the clock.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "Date",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
    ],
  });
  // Set at 750 ms into a second, so that the file name test can tell rounding down from rounding
  // to the nearest.
  vi.setSystemTime(Date.parse("2026-05-01T08:00:00.750Z"));
  h.service.on("zazhi/page/getpagelist", answer);
  await h.open("magazine/magazine_read", { id: "7" });
  device = { downloads: [], saved: [], download: 1, album: true };
  // The phone's storage and album: a download that lands where asked, an album that takes it.
  const api = shellOf();
  // Answers at once with the state the test chose: 1 is a finished download, and 2 is used for a
  // failed one.
  api.Download = (o, cb) => {
    device.downloads.push(o);
    cb({ state: device.download, savePath: o.savePath });
  };
  api.SaveMediaToAlbum = (o, cb) => {
    device.saved.push(o.path);
    cb?.({ status: device.album });
  };
  await h.advance(20);
  return h;
}

let device: {
  downloads: { url: string; savePath?: string }[];
  saved: string[];
  download: number;
  album: boolean;
};

const shown = () => h.scope().querySelector(".mr-book")?.getAttribute("aria-label");
/** The pictures of the book's pages in book order (those loaded). */
const bookPictures = () => [...h.scope().querySelectorAll(".mr-page img")].map((i) => i.getAttribute("src"));
const loaded = () => h.scope().querySelectorAll(".mr-page img[src]").length;

/**
 * The book's turn takes 400 ms; 600 lets it finish, so the label is settled before the next tap or
 * check.
 */
async function turn(button: "下一页" | "上一页") {
  await h.tap(button);
  await h.advance(600);
}

/** Replaces one shell operation of the reader's page. */
function shellOf(): NativeShell {
  const p = h.page("magazine_read");
  if (!p) throw new Error("no reader");
  return p.api;
}

describe("the book", () => {
  it("puts the records last to first, so page p is the entry at position p - 1", async () => {
    await reader({ errcode: 0, list: [rec(2), rec(1), rec(0)] });
    expect(h.service.last("zazhi/page/getpagelist")?.fields).toEqual({ id: "7" });
    expect(h.service.last("zazhi/page/getpagelist")?.headers["x-apptoken"]).toBe("tok");
    expect(shown()).toBe("第1页");
    expect(bookPictures()).toEqual([picture(100), picture(101), picture(102)]);
    await turn("下一页");
    expect(shown()).toBe("第2页");
    await h.tap("下载此页");
    expect(device.downloads[0]).toMatchObject({ url: picture(101) });
    await turn("上一页");
    expect(shown()).toBe("第1页");
  });

  // Listeners are compared by identity: a removal counts only if it passes the very function that
  // was added.
  it("leaves no listener on the window once it closes (a kept one held the whole book)", async () => {
    const added: EventListenerOrEventListenerObject[] = [];
    const removed: EventListenerOrEventListenerObject[] = [];
    const addOf = window.addEventListener.bind(window);
    const removeOf = window.removeEventListener.bind(window);
    // The spies still call the real methods, bound beforehand; calling `window.addEventListener`
    // here would re-enter the spy.
    const add = vi.spyOn(window, "addEventListener").mockImplementation((type, fn, o) => {
      if (type === "resize" && fn) added.push(fn);
      addOf(type, fn, o);
    });
    const remove = vi.spyOn(window, "removeEventListener").mockImplementation((type, fn, o) => {
      if (type === "resize" && fn) removed.push(fn);
      removeOf(type, fn, o);
    });
    try {
      await reader({ errcode: 0, list: issue(3) });
      // Without this, a book that added no resize listener would pass the last check with two
      // empty lists.
      expect(added.length).toBeGreaterThan(0);
      h.host.back();
      await h.settle();
      expect(h.windowNames()).not.toContain("magazine_read");
      expect(added.filter((fn) => !removed.includes(fn))).toEqual([]);
    } finally {
      add.mockRestore();
      remove.mockRestore();
    }
  });

  it("loads only the pictures near the shown page", async () => {
    await reader({ errcode: 0, list: issue(12) });
    // On page 1 the pictures up to two places away load: indexes 0, 1 and 2.
    expect(loaded()).toBe(3);
    for (let i = 0; i < 6; i++) await turn("下一页");
    expect(shown()).toBe("第7页");
    const srcs = [...h.scope().querySelectorAll(".mr-page img[src]")].map((i) => i.getAttribute("alt"));
    // Page 7 is index 6. Loading reaches two ahead, to index 8, while pictures up to four away are
    // kept, back to index 2; index 1 is five away and was dropped. That leaves pages 3 to 9.
    expect(srcs).toEqual(["第3页", "第4页", "第5页", "第6页", "第7页", "第8页", "第9页"]);
  });

  it("toasts the list's msg when it has one, also on success", async () => {
    await reader({ errcode: 0, list: issue(2), msg: "本期为试读期刊" });
    expect(h.toasts().map((t) => t.msg)).toEqual(["本期为试读期刊"]);
    // `afterEach` cleans only the current `h`, so the first harness is closed by hand before
    // `reader` replaces it.
    cleanup(h);
    await reader({ errcode: 0, list: issue(2) });
    expect(h.toasts()).toEqual([]);
  });

  it("a refused list shows its msg and an empty book, and keeps the window", async () => {
    await reader({ errcode: 1, msg: "请先购买本期期刊" });
    expect(h.toasts().map((t) => t.msg)).toEqual(["请先购买本期期刊"]);
    expect(h.scope().querySelectorAll(".mr-page")).toHaveLength(0);
    // Long enough for a close to show: the refused purchase below finds its window gone after 250
    // ms.
    await h.advance(300);
    expect([h.window("magazine_read") !== undefined, h.overlays()]).toEqual([true, 0]);
    await h.tap("下一页");
    await h.tap("下载此页");
    expect(device.downloads).toHaveLength(0);
  });

  // Positions 0, 1 and 5 make three pages, so two turns reach the record with id 105. Looking for
  // position 2 would find nothing.
  it("follows the shown page when positions have a gap", async () => {
    await reader({ errcode: 0, list: [rec(5), rec(1), rec(0)] });
    await turn("下一页");
    await turn("下一页");
    await h.tap("下载此页");
    expect(device.downloads[0]).toMatchObject({ url: picture(105) });
  });
});

describe("saving", () => {
  it("saves an open page to a file named after the second, and says so", async () => {
    await reader({ errcode: 0, list: issue(3) });
    await h.tap("下载此页");
    expect(device.downloads[0]).toEqual({ url: picture(100), savePath: "fs://image/1777622400000.png" });
    expect(h.lastToast()).toMatchObject({ msg: "图片已保存到本地", location: "center" });
    expect(device.saved).toEqual(["fs://image/1777622400000.png"]);
    expect(h.overlays()).toBe(0);
    // The 20 ms in `reader` and these 200 take .750 to .970, still the same second, so the second
    // save gets the same name.
    await h.advance(200);
    await h.tap("下载此页");
    expect(device.downloads[1]).toMatchObject({ savePath: "fs://image/1777622400000.png" });
  });

  it.each([
    ["the album refuses", { album: false, download: 1 }],
    ["the download fails", { album: true, download: 2 }],
  ])("shows 保存失败 when %s, and no overlay stays", async (_n, c) => {
    await reader({ errcode: 0, list: issue(3) });
    device.download = c.download;
    device.album = c.album;
    await h.tap("下载此页");
    expect(h.lastToast()?.msg).toBe("保存失败");
    expect(h.overlays()).toBe(0);
  });

  it("a locked page asks to be bought, buys it by id, and saves on the second tap without asking", async () => {
    // Position 1 is locked, which is the second page once the list is reversed: one turn reaches
    // it, and its id is 101.
    await reader({ errcode: 0, list: issue(4, [1]) });
    await turn("下一页");
    await h.tap("下载此页");
    expect(h.dialog()).toMatchObject({
      title: "提示消息",
      msg: "此页需要购买，您要购买这一页吗？",
      buttons: ["确定", "取消"],
    });
    await h.press("确定");
    // No answer is set for the order, so it is still pending at this tap, which must not send
    // another.
    await h.tap("下载此页");
    expect(h.service.to("zazhi/page/addpageorder")).toHaveLength(1);
    const order = h.service.pending("zazhi/page/addpageorder");
    expect(order?.fields).toEqual({ id: "101" });
    order?.respond({ errcode: 0, msg: "购买成功" });
    await h.settle();
    // Buying alone downloads nothing; the page is saved by the next tap, now without a dialog.
    expect([h.lastToast()?.msg, h.overlays(), device.downloads.length]).toEqual(["购买成功", 0, 0]);
    await h.tap("下载此页");
    expect(h.dialog()).toBeNull();
    expect(device.downloads[0]).toMatchObject({ url: picture(101) });
    expect(h.lastToast()?.msg).toBe("图片已保存到本地");
  });

  it("取消 closes the overlay and buys nothing", async () => {
    await reader({ errcode: 0, list: issue(2, [0]) });
    await h.tap("下载此页");
    // The overlay is already up while the question is open, so cancelling has to take it down as
    // well.
    expect(h.overlays()).toBe(1);
    await h.press("取消");
    expect([h.overlays(), h.service.to("zazhi/page/addpageorder").length, device.downloads.length]).toEqual([
      0, 0, 0,
    ]);
  });

  // Unlike a refused list, which leaves the window open, a refused purchase closes it after its
  // toast.
  it("a refused page purchase goes through the failure rule and closes the window", async () => {
    await reader({ errcode: 0, list: issue(2, [0]) });
    h.service.on("zazhi/page/addpageorder", { errcode: 1, msg: "余额不足，请先充值" });
    await h.tap("下载此页");
    await h.press("确定");
    expect(h.lastToast()).toMatchObject({ msg: "余额不足，请先充值", duration: 3000 });
    await h.advance(250);
    expect(h.window("magazine_read")).toBeUndefined();
  });
});
