/*
 * Drives the comments screen of one news item through a test harness, answering its service
 * requests by hand, and checks what is sent and what is drawn. `discuss` starts the harness with a
 * session token, opens the screen and answers the first list request. After that a test alternates
 * a gesture with the answer to the request it causes, so steps left unanswered show what the
 * screen does while waiting. The harness lives in one shared variable that `discuss` fills and the
 * hook cleans up after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";

let h: Harness;
afterEach(() => cleanup(h));

/**
 * Builds a comment as the service sends it. The id runs through avatar, nickname and text, so a
 * row on screen can be told by its number, and `over` is spread last so that it wins. The reply
 * key `messaage` keeps the spelling that the screen's row template reads.
 */
const comment = (id: number, replies: [string, string][] = [], over: Record<string, unknown> = {}) => ({
  id,
  user: { avatar: `https://img.test/u${id}.png`, nickname: `读者${id}` },
  addtime: "1小时前",
  message: `评论${id}`,
  zan: 5,
  zansta: 0,
  pllist: replies.map(([nickname, messaage]) => ({ user: { nickname }, messaage })),
  ...over,
});

const answer = (path: string, body: unknown) => h.answer(path, body);

/**
 * The default list stands in only for an omitted argument. An explicit null goes through to the
 * answer, which the null list case relies on.
 */
async function discuss(list: unknown[] | null = [comment(1), comment(2), comment(3)]) {
  h = await startHarness({ store: { token: "tok" } });
  await h.open("news/news_discuss", { id: "12" });
  await answer("news/home/newpl_list", { errcode: 0, list });
  return h;
}

/**
 * Comment texts in document order, so an expectation on them also checks the order of the rows.
 */
const texts = () => h.findAll(".dc-text").map((t) => t.textContent);
/**
 * Page numbers of the list requests in the order sent, as strings. Requests still waiting for an
 * answer count too.
 */
const pages = () => h.service.to("news/home/newpl_list").map((r) => r.fields.page);
const EMPTY = "暂无任何评论内容！";

describe("the list", () => {
  it("asks for page 1 with the session and shows the comments and their replies last first", async () => {
    await discuss([
      comment(1, [
        ["甲", "回复一"],
        ["乙", "回复二"],
      ]),
      comment(2),
    ]);
    const req = h.service.last("news/home/newpl_list")!;
    expect(req.fields).toEqual({ id: "12", page: "1" });
    expect(req.headers["x-apptoken"]).toBe("tok");
    expect(h.find("热门评论")).not.toBeNull();
    // Received as 1, 2 and drawn as 2, 1; the replies inside a comment are turned round in the
    // same way.
    expect(texts()).toEqual(["评论2", "评论1"]);
    expect(h.findAll(".dc-replies li").map((r) => h.text(r))).toEqual(["乙 :回复二", "甲 :回复一"]);
    expect(h.find(EMPTY)).toBeNull();
  });

  it.each([
    ["an empty list", []],
    ["a null list", null],
  ])("shows only the empty note for %s", async (_n, list) => {
    await discuss(list);
    expect(h.find(EMPTY)).not.toBeNull();
    expect(texts()).toEqual([]);
  });

  // Page 2 brings 4 and 5, which replace the first three and read 5, 4. Page 3 is empty, so the
  // rows stay and the note appears. The page number is not stepped back (`stepBack: false`), hence
  // the last request is for page 4 and not for page 3 again.
  it("replaces the comments with the next page, and keeps them under the note when a page is empty", async () => {
    await discuss();
    await h.reachBottom("news_discuss");
    await answer("news/home/newpl_list", { errcode: 0, list: [comment(4), comment(5)] });
    expect(texts()).toEqual(["评论5", "评论4"]);
    await h.reachBottom("news_discuss");
    await answer("news/home/newpl_list", { errcode: 0, list: [] });
    expect(texts()).toEqual(["评论5", "评论4"]);
    expect(h.find(EMPTY)).not.toBeNull();
    await h.reachBottom("news_discuss");
    expect(pages()).toEqual(["1", "2", "3", "4"]);
  });

  // Page 2 fails, the number goes back to 1, and the next reach asks for 2 again: 1, 2, 2. The
  // second reach has to come before the clock moves, because the window is gone once 200 ms have
  // passed.
  it("steps the page back on a failure code before closing", async () => {
    await discuss();
    await h.reachBottom("news_discuss");
    await answer("news/home/newpl_list", { errcode: 7, msg: "加载失败" });
    expect(h.lastToast()?.msg).toBe("加载失败");
    await h.reachBottom("news_discuss");
    expect(pages()).toEqual(["1", "2", "2"]);
    await h.advance(200);
    expect(h.windowNames()).toEqual(["root"]);
  });
});

describe("likes and replies", () => {
  // Matches the start of the label, since its end is the like count and changes. It queries afresh
  // on each call, and the index follows the drawn order, so 0 is the comment received last.
  const likeOf = (i: number) => h.findAll('[aria-label^="点赞 "]')[i];

  it("likes a comment and withdraws the like, following scsta", async () => {
    await discuss([comment(1), comment(2)]);
    await h.tap(likeOf(0));
    const req = await answer("news/news/newsplzan", { errcode: 0, scsta: 1 });
    // The first button drawn belongs to comment 2. The count goes from 5 to 6 on `scsta` 1 and
    // back to 5 on `scsta` 0, while the other comment stays at 5.
    expect(req.fields).toEqual({ pid: "2", id: "12" });
    expect(likeOf(0).textContent?.trim()).toBe("6");
    expect(likeOf(0).getAttribute("aria-pressed")).toBe("true");
    await h.tap(likeOf(0));
    await answer("news/news/newsplzan", { errcode: 0, scsta: 0 });
    expect(likeOf(0).textContent?.trim()).toBe("5");
    expect(likeOf(0).getAttribute("aria-pressed")).toBe("false");
    expect(likeOf(1).textContent?.trim()).toBe("5");
  });

  it("leaves the count as it was when the like fails", async () => {
    // Starts out liked, so a change made before the answer arrived would show in both the count
    // and the pressed state.
    await discuss([comment(1, [], { zansta: 1 })]);
    await h.tap(likeOf(0));
    await answer("news/news/newsplzan", { errcode: 3, msg: "失败" });
    expect(likeOf(0).textContent?.trim()).toBe("5");
    expect(likeOf(0).getAttribute("aria-pressed")).toBe("true");
  });

  it("replies to a comment, then reloads page 1 where the reply shows", async () => {
    await discuss([comment(1), comment(2)]);
    await h.reachBottom("news_discuss");
    await answer("news/home/newpl_list", { errcode: 0, list: [comment(3)] });
    await h.tap(h.findAll('[aria-label="回复"]')[0]);
    expect(h.dialog()).toMatchObject({ title: "我的评论", buttons: ["发送", "取消"] });
    await h.press("发送", "同意楼上");
    const req = await answer("news/news/newspl", { errcode: 0 });
    expect(req.data).toEqual({ id: "12", pid: "3", message: "同意楼上" });
    expect(h.lastToast()).toMatchObject({ msg: "感谢您的评论！", duration: 2000, location: "center" });
    // The third request is already there before its answer: a successful reply refreshes the list,
    // which starts again from page 1 although page 2 was on screen.
    expect(pages()).toEqual(["1", "2", "1"]);
    await answer("news/home/newpl_list", {
      errcode: 0,
      list: [comment(1), comment(2, [["我", "同意楼上"]])],
    });
    expect(h.text()).toContain("我 :同意楼上");
  });

  // Drafts are kept by comment id. Index 0 is comment 2 and index 1 is comment 1, so the second
  // prompt opens empty while the first gets its text back. A successful send deletes the draft.
  // The reload it starts is left unanswered here, so the old rows are still there to tap.
  it("a cancelled reply opens again with what was typed, under its own comment only", async () => {
    await discuss([comment(1), comment(2)]);
    const replyTo = (i: number) => h.tap(h.findAll('[aria-label="回复"]')[i]);
    await replyTo(0);
    await h.press("取消", "回一半");
    await replyTo(1);
    expect(h.dialog()?.input?.value).toBe("");
    await h.press("取消");
    await replyTo(0);
    expect(h.dialog()?.input?.value).toBe("回一半");
    await h.press("发送", "回完了");
    await answer("news/news/newspl", { errcode: 0 });
    await replyTo(0);
    expect(h.dialog()?.input?.value).toBe("");
  });

  it("keeps the window and opens the prompt again with the text after a refused reply", async () => {
    await discuss([comment(1)]);
    await h.tap(h.findAll('[aria-label="回复"]')[0]);
    await h.press("发送", "太长的回复");
    await answer("news/news/newspl", { errcode: 4, msg: "评论内容不能超过500字" });
    expect(h.lastToast()?.msg).toBe("评论内容不能超过500字");
    // The prompt is open again without a tap, filled with the refused text.
    expect(h.dialog()?.input?.value).toBe("太长的回复");
    // Waits well beyond the 200 ms within which a failed list load closes the window, to show that
    // a refused reply does not close it.
    await h.advance(1000);
    expect(h.windowNames()).toEqual(["root", "news_discuss"]);
    await h.press("发送", "短回复");
    expect((await answer("news/news/newspl", { errcode: 0 })).data).toEqual({
      id: "12",
      pid: "1",
      message: "短回复",
    });
  });
});
