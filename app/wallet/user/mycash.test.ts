// The wallet: what it asks for on opening, the balance as the service states it, and the ledger
// pages with pull-to-refresh.
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../../testing/harness.ts";
import { NETWORK_FAILURE, NO_ANSWER } from "../../../testing/service.ts";
import { exposeRootSession } from "../../shell/session.ts";

/**
 * Shared by the helpers below, which read it with `h!`, so a test must assign it first, through
 * `wallet()` or directly. It stays undefined if `startHarness` rejects in the first test, and
 * `cleanup` is then handed undefined.
 */
let h: Harness | undefined;
afterEach(() => cleanup(h));

/**
 * The number makes a row recognisable by its note. The day is `(n % 9) + 1`, which stays a single
 * digit behind the fixed "0": row 1 falls on 2026-01-02, row 9 on 2026-01-01.
 */
const row = (n: number) => ({
  note: `记录${n}`,
  addtime: `2026-01-0${(n % 9) + 1} 10:00`,
  value: `-${n}.00`,
});
/**
 * With no arguments this is a successful reply holding no rows, which is how the tests stand for a
 * page past the end of the ledger.
 */
const page = (...ns: number[]) => ({ errcode: 0, list: ns.map(row) });
const OFFER = {
  errcode: 0,
  list: [{ id: 1, jiage: "6", song: "0", iosid: "bei6" }],
  config: { content: "" },
};

/**
 * Opens a signed-in wallet. An answer left out falls back to rows 1 and 2 and a balance of 669.40,
 * the values later tests compare against.
 */
async function wallet(answers: { ledger?: unknown; money?: unknown } = {}) {
  h = await startHarness({
    store: { token: "tok-1", UserData: { access_token: "tok-1", uinfo: {} } },
    prefs: { islogin: "1" },
    pages: { __blank_root: (p) => exposeRootSession(p) },
  });
  // The replies are set before the window opens because the screen sends its three requests as
  // soon as it has drawn itself.
  h.service
    .on("member/member/moneylog", answers.ledger ?? page(1, 2))
    .on("member/member/chongzhi", OFFER)
    .on("member/member/getmoney", answers.money ?? { errcode: 0, money: "669.40", experience: "3.00" });
  await h.open("user/mycash", {}, "mycash");
  return h;
}

const notes = () => h!.findAll(".mc-note").map((e) => e.textContent);
const balance = () => h!.scope("mycash").querySelector(".mc-money strong")?.textContent;
const ledgerPages = () => h!.service.to("member/member/moneylog").map((r) => r.fields.page);

describe("opening the wallet", () => {
  // The order follows the last lines of `screen`: the ledger refresh, then the recharge flow's
  // load, then the balance. The balance is held back here so the initial "00" can be seen before
  // the reply replaces it.
  it("asks for ledger page 1, the offer and the balance, in that order, with the stored token", async () => {
    await wallet({ money: NO_ANSWER });
    expect(h!.service.requests.map((r) => r.path)).toEqual([
      "member/member/moneylog",
      "member/member/chongzhi",
      "member/member/getmoney",
    ]);
    expect(h!.service.requests.every((r) => r.headers["x-apptoken"] === "tok-1")).toBe(true);
    expect(h!.text()).toContain("我的钱包");
    // "00" until the service has said otherwise.
    expect(balance()).toBe("00");
    await h!.answer("member/member/getmoney", { errcode: 0, money: "669.40" });
    expect(balance()).toBe("669.40");
    expect(h!.text()).not.toContain("3.00");
  });

  it("shows each ledger row's note, time and value as sent", async () => {
    await wallet({
      ledger: { errcode: 0, list: [{ note: "充值赠送", addtime: "2026-01-02 09:30", value: "+3.00" }] },
    });
    expect(h!.text(h!.findAll(".mc-row")[0])).toBe("充值赠送 2026-01-02 09:30 +3.00教育贝");
  });

  // No token or login flag is stored, so even the offer request must not go out.
  it("without a session asks for nothing and brings up the login", async () => {
    h = await startHarness({ pages: { __blank_root: (p) => exposeRootSession(p) } });
    await h.open("user/mycash", {}, "mycash");
    await h.advance(300);
    expect(h.service.requests).toEqual([]);
    expect(h.openedWindows().map((w) => w.name)).toContain("login");
  });
});

describe("the recharge panel for the keyboard", () => {
  it("takes the focus, keeps the wallet beneath out of reach, and Escape closes it alone", async () => {
    await wallet();
    const recharge = h!.scope("mycash").querySelector<HTMLElement>(".mc-recharge") as HTMLElement;
    // Focusing the button first means the later check inside the panel proves the focus moved
    // there.
    recharge.focus();
    await h!.tap(recharge);
    const panel = h!.scope("mycash").querySelector<HTMLElement>(".mc-panel") as HTMLElement;
    expect(panel.hidden).toBe(false);
    expect(panel.contains(document.activeElement)).toBe(true);
    expect(h!.scope("mycash").querySelector(".mc-beneath")?.hasAttribute("inert")).toBe(true);

    // The key is sent to the section and has to bubble, since the hold is attached to the sheet
    // around it.
    panel.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    await h!.settle();
    // Closed, the panel is no longer drawn.
    expect(h!.scope("mycash").querySelector(".mc-panel")).toBeNull();
    expect(document.activeElement).toBe(recharge);
    expect(h!.windowNames()).toContain("mycash");
    expect(h!.scope("mycash").querySelector(".mc-beneath")?.hasAttribute("inert")).toBe(false);
  });
});

describe("ledger paging", () => {
  // Rows 1 and 2 come with page 1, rows 3 and 4 with page 2. The empty page 3 does not move the
  // counter on, so the next bottom asks for 3 again: 1, 2, 3, 3.
  it("adds further pages below; past the last one it asks once per bottom, toasts and keeps the page", async () => {
    await wallet();
    h!.service.on("member/member/moneylog", page(3, 4));
    await h!.reachBottom("mycash");
    expect(notes()).toEqual(["记录1", "记录2", "记录3", "记录4"]);
    h!.service.on("member/member/moneylog", page());
    await h!.reachBottom("mycash");
    await h!.reachBottom("mycash");
    expect(ledgerPages()).toEqual(["1", "2", "3", "3"]);
    expect(h!.toasts().map((t) => t.msg)).toEqual(["没有更多数据了！", "没有更多数据了！"]);
    expect(notes()).toEqual(["记录1", "记录2", "记录3", "记录4"]);
  });

  // An empty page means something different here: as page 1 it replaces the rows, while an empty
  // further page leaves them alone.
  it("an empty first page empties the list and toasts", async () => {
    await wallet();
    h!.service.on("member/member/moneylog", page());
    await h!.pullToRefresh("mycash");
    expect(notes()).toEqual([]);
    expect(h!.lastToast()).toMatchObject({ msg: "没有更多数据了！", duration: 2000, location: "center" });
  });

  // The pull's `after` hook asks for the balance only; the offer is loaded once, at opening, so
  // its count stays at 1.
  it("a refresh after paging shows page 1 alone, asks for the balance again (not the offer) and ends 1500 ms later", async () => {
    await wallet();
    h!.service.on("member/member/moneylog", page(3));
    await h!.reachBottom("mycash");
    h!.service
      .on("member/member/moneylog", page(9))
      .on("member/member/getmoney", { errcode: 0, money: "1.00" });
    await h!.pullToRefresh("mycash");
    expect(notes()).toEqual(["记录9"]);
    expect(balance()).toBe("1.00");
    expect(ledgerPages()).toEqual(["1", "2", "1"]);
    expect(h!.service.to("member/member/chongzhi")).toHaveLength(1);
    // The two steps pin the delay from both sides: nothing at 1499 ms, exactly one `RefreshDone`
    // at 1500.
    await h!.advance(1499);
    expect(h!.ops("RefreshDone")).toHaveLength(0);
    await h!.advance(1);
    expect(h!.ops("RefreshDone")).toHaveLength(1);
  });

  it("a late page superseded by a refresh is dropped", async () => {
    await wallet();
    // Page 2 is left pending, the refresh overtakes it with row 8, and only then does the old
    // request get its reply. If that were applied, row 5 would show up in a list that has already
    // started over.
    h!.service.on("member/member/moneylog", NO_ANSWER);
    await h!.reachBottom("mycash");
    h!.service.on("member/member/moneylog", page(8));
    await h!.pullToRefresh("mycash");
    await h!.answer("member/member/moneylog", page(5));
    expect(notes()).toEqual(["记录8"]);
  });
});

describe("failures", () => {
  const REFUSED = { errcode: 5, msg: "账户异常" };
  const OFFLINE_TOAST = "网络错误,请检查网络并重启APP！";

  // The path also picks the gesture: a further ledger page is asked for at the bottom, while the
  // balance is asked for again only by a pull. A refusal toasts the service's own `msg`; a network
  // failure has none and gets the fixed text.
  it.each<[string, "moneylog" | "getmoney", unknown, { toast: string; closes: boolean }]>([
    ["a refused further ledger page", "moneylog", REFUSED, { toast: "账户异常", closes: true }],
    [
      "an unanswered further ledger page",
      "moneylog",
      NETWORK_FAILURE,
      { toast: OFFLINE_TOAST, closes: false },
    ],
    ["a refused balance on refresh", "getmoney", REFUSED, { toast: "账户异常", closes: true }],
    [
      "an unanswered balance on refresh",
      "getmoney",
      NETWORK_FAILURE,
      { toast: OFFLINE_TOAST, closes: false },
    ],
  ])(
    "%s leaves what is shown; a refusal closes the wallet 200 ms after its toast",
    async (_, path, answer, want) => {
      await wallet();
      h!.service.on(`member/member/${path}`, answer);
      if (path === "moneylog") await h!.reachBottom("mycash");
      else await h!.pullToRefresh("mycash");
      // In the balance cases the ledger has been reloaded too, but with the same default page, so
      // the expected rows are the same for all four.
      expect(notes()).toEqual(["记录1", "记录2"]);
      expect(balance()).toBe("669.40");
      expect(h!.toasts().map((t) => t.msg)).toEqual([want.toast]);
      expect(h!.overlays()).toBe(0);
      await h!.advance(200);
      // A closed window is no longer found, so the negation gives true for the refusals and false
      // for the network failures, which must outlast the same 200 ms.
      expect(!h!.window("mycash")).toBe(want.closes);
    },
  );

  it("an expired session clears it and brings up the login", async () => {
    await wallet();
    // Code 100 is handled apart from the refusal code 5 above: the message is still toasted, but
    // the stored token goes as well.
    h!.service.on("member/member/moneylog", { errcode: 100, msg: "请重新登录" });
    await h!.reachBottom("mycash");
    expect(h!.lastToast()?.msg).toBe("请重新登录");
    expect(h!.store("token")).toBeUndefined();
    expect(h!.openedWindows().map((w) => w.name)).toContain("login");
  });

  // `money` is overwritten only when `readMoney` returns something truthy, so the redraw after
  // this reply still shows the initial "00".
  it("a balance reply without money keeps what was shown", async () => {
    await wallet({ money: { errcode: 0 } });
    expect(balance()).toBe("00");
  });
});
