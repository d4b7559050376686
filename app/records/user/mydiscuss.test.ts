/*
 * Drives the comments screen through the test harness with a token in the store. Each test opens
 * the page, answers the list request by hand with entries built by `comment`, and then reads the
 * rendered rows. The harness lives in the shared `h`, which each test assigns first so that the
 * hook can clean it up afterwards.
 */
import { afterEach, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../../testing/harness.ts";

let h: Harness;
afterEach(() => cleanup(h));

const LIST = "news/member/newpllist";
/**
 * The id differs from `newsid` (5 gives 50), so a row that opened the wrong one would show. Both
 * `message` fields hold text that must not appear on screen.
 */
const comment = (t: string, newsid: number, replies: [string, string][] = []) => ({
  id: newsid * 10,
  newsid,
  avatar: `https://cdn.test/${t}.png`,
  nickname: "我",
  addtime: "今天",
  zannum: 2,
  title: `评论${t}`,
  message: "不显示的字段",
  pllist: replies.map(([nickname, messaage]) => ({ hfuser: { nickname }, messaage, message: "错字段" })),
});

it("shows comments last first with their replies last first, read from messaage, and opens the news item", async () => {
  h = await startHarness({ store: { token: "tok" } });
  await h.open("user/mydiscuss");
  expect(h.service.last(LIST)!.fields).toEqual({ page: "1" });
  await h.answer(LIST, {
    errcode: 0,
    list: [
      comment("A", 5, [
        ["甲", "r1"],
        ["乙", "r2"],
      ]),
      comment("B", 6),
    ],
  });
  expect(h.find("我的评论")).not.toBeNull();
  // Received as A, B and shown as B, A.
  expect(h.findAll(".rc-content").map((e) => e.textContent)).toEqual(["评论B", "评论A"]);
  const rows = h.findAll(".rc-comment");
  expect(rows[0].querySelector(".rc-replies")).toBeNull();
  expect([...rows[1].querySelectorAll(".rc-replies li")].map((li) => h.text(li as HTMLElement))).toEqual([
    "乙 :r2",
    "甲 :r1",
  ]);
  // Matching the whole text of the row also proves that `message` is not drawn.
  expect(h.text(rows[0])).toBe("我 今天 2 评论B");
  await h.tap("评论A");
  expect(h.openedWindows().at(-1)).toMatchObject({
    name: "news_detail",
    url: "news/news_detail",
    pageParam: { news_id: "5" },
    slidBackEnabled: true,
  });
});

it("appends the next page last first and reloads page 1 on a pull", async () => {
  h = await startHarness({ store: { token: "tok" } });
  await h.open("user/mydiscuss");
  await h.answer(LIST, { errcode: 0, list: [comment("A", 1)] });
  await h.reachBottom("mydiscuss");
  await h.answer(LIST, { errcode: 0, list: [comment("C", 3), comment("D", 4)] });
  // Each page is reversed on its own: C, D becomes D, C and goes below A, which keeps its place.
  expect(h.findAll(".rc-content").map((e) => e.textContent)).toEqual(["评论A", "评论D", "评论C"]);
  await h.pullToRefresh("mydiscuss");
  await h.answer(LIST, { errcode: 0, list: [comment("E", 5)] });
  expect(h.findAll(".rc-content").map((e) => e.textContent)).toEqual(["评论E"]);
});
