/*
 * Puts the two question lists of the user's records through the same checks, then tests which id
 * each one opens a question with. A table gives the path, window name, endpoint and title of each
 * screen, and `open` starts a session, opens the screen and answers its first page. Both screens
 * are built by `questionList`, so a change there has to hold for both rows of the table. Tests
 * that need another start fill the shared harness variable themselves.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";

let h: Harness;
afterEach(() => cleanup(h));

/**
 * Keep `n` to one digit, because the date puts a fixed 0 in front of it: `q(2)` is dated
 * 2026-03-02 and has 2 likes.
 */
const q = (n: number, over: Record<string, unknown> = {}) => ({
  id: n,
  content: `问题${n}`,
  addtime: `2026-03-0${n} 10:00`,
  zannum: n,
  ...over,
});

/**
 * `win` is the window name that the scroll gesture needs, apart from the path that opens the
 * screen. `as const` keeps the entries as literal types, from which `open` takes its parameter
 * type.
 */
const SCREENS = [
  { path: "user/myask", win: "myask", endpoint: "zixun/member/dayi", title: "我的提问" },
  { path: "user/myattend", win: "myattend", endpoint: "zixun/member/touting", title: "我的偷听" },
] as const;

async function open(s: (typeof SCREENS)[number], list: unknown[]) {
  h = await startHarness({ store: { token: "tok" } });
  await h.open(s.path);
  await h.answer(s.endpoint, { errcode: 0, list });
}

const contents = () => h.findAll(".rc-content").map((e) => e.textContent);
const pages = (endpoint: string) => h.service.to(endpoint).map((r) => r.fields.page);

describe.each(SCREENS)("$path", (s) => {
  it("asks for page 1 with the session and shows the rows as received under the header", async () => {
    await open(s, [q(1), q(2)]);
    const req = h.service.last(s.endpoint)!;
    expect(req.fields).toEqual({ page: "1" });
    expect(req.headers["x-apptoken"]).toBe("tok");
    expect(h.find(s.title)).not.toBeNull();
    expect(contents()).toEqual(["问题1", "问题2"]);
    // The parts are the question, its time and its like count, here 2 from `q(2)`.
    expect(h.text(h.findAll(".rc-question")[1])).toBe("问题2 2026-03-02 10:00 2");
  });

  // Page 2 has a row and is appended. Page 3 comes back empty, so the number returns to 2 and the
  // next reach asks for 3 once more: 1, 2, 3, 3. Each empty answer gives one toast and leaves both
  // rows in place.
  it("asks for the same page again at the end, toasting each time, never past the last page", async () => {
    await open(s, [q(1)]);
    await h.reachBottom(s.win);
    await h.answer(s.endpoint, { errcode: 0, list: [q(2)] });
    for (let i = 0; i < 2; i++) {
      await h.reachBottom(s.win);
      await h.answer(s.endpoint, { errcode: 0, list: [] });
      expect(h.lastToast()).toMatchObject({ msg: "没有更多数据了！", duration: 2000, location: "center" });
    }
    expect(pages(s.endpoint)).toEqual(["1", "2", "3", "3"]);
    expect(h.toasts()).toHaveLength(2);
    expect(contents()).toEqual(["问题1", "问题2"]);
  });

  // The row parses the markup in a separate document and takes only its text. The tags vanish,
  // while the character references 60 and 62 turn into real angle brackets, which are then drawn
  // as plain text.
  it("shows a written question's markup as its text, drawing nothing of it as page content", async () => {
    await open(s, [q(1, { content: '<p>先看&#60;位次&#62;<br>再定<img src="x" onerror="alert(1)"></p>' })]);
    expect(contents()).toEqual(["先看<位次>再定"]);
    expect(h.findAll(".rc-question img")).toHaveLength(0);
  });

  it("shows an empty list and the toast, with no note of its own, to a user without records", async () => {
    await open(s, []);
    expect(h.lastToast()?.msg).toBe("没有更多数据了！");
    expect(contents()).toEqual([]);
    expect(h.find("暂无数据")).toBeNull();
  });

  // The harness starts without a token. The screen still refreshes its list on opening, but the
  // request is marked `signedIn` and is not sent.
  it("asks nothing without a session", async () => {
    h = await startHarness();
    await h.open(s.path);
    expect(h.service.to(s.endpoint)).toHaveLength(0);
  });
});

// The row carries both ids, 12 and 77, so reading the wrong field would open the wrong question.
// The ids are expected as strings although the row holds numbers.
it.each([
  ["user/myask", "zixun/member/dayi", "12"],
  ["user/myattend", "zixun/member/touting", "77"],
])(
  "%s opens the question by the row's own id or, for a listened answer, by its dyid",
  async (path, endpoint, id) => {
    h = await startHarness({ store: { token: "tok" } });
    await h.open(path);
    await h.answer(endpoint, { errcode: 0, list: [q(1, { id: 12, dyid: 77 })] });
    await h.tap("问题1");
    expect(h.openedWindows().at(-1)).toMatchObject({
      name: "question_detail",
      url: "ask/question_detail",
      pageParam: { id },
      slidBackEnabled: true,
      animation: { type: "from_right" },
    });
    // The window is the question screen itself, loading that question.
    await h.answer("zixun/dayi/show", {
      errcode: 0,
      type: 1,
      touprice: "0.00",
      tounum: 0,
      zannum: 3,
      content: "<p>问题全文</p>",
      addtime: "2026-03-01 10:00",
      udata: { avatar: "", nickname: "提问的人" },
      author: { avatar: "", nickname: "林老师" },
      hfcontent: "<p>回答全文</p>",
      hfaudio: "",
      hftime: "2026-03-01 12:00",
      statuss: 0,
    });
    expect(h.service.last("zixun/dayi/show")?.fields).toEqual({ id });
    // Limits the text to the detail window, so that nothing from the list window can satisfy the
    // checks.
    const detail = h.text(h.scope("question_detail"));
    expect(detail).toContain("偷听列表");
    expect(detail).toContain("问题全文");
    expect(detail).toContain("回答全文");
    expect(detail).not.toContain("敬请期待");
  },
);
