/*
 * Feeds the news readers hand-made replies with wrong types, nulls and stray entries, and checks
 * that they still return complete records. The readers are plain functions, so no harness or
 * request is involved.
 */
import { describe, expect, it } from "vitest";
import { readComments, readFeed, readNewsItem, toggledOn } from "./news.ts";

describe("news readers on untrusted replies", () => {
  it("reads feed rows with numbers as text, missing authors and stray entries", () => {
    const rows = readFeed({
      errcode: 0,
      list: [
        { id: "5", title: 7, show_mode: "3", images: ["a", null, 2], looknum: "12", addtime: null },
        null,
        "x",
        { id: 6, show_mode: null, images: "a.png", author: "某人" },
      ],
    });
    // The null and "x" entries are dropped, while a null inside `images` stays as "" so the other
    // pictures keep their positions. An `images` that is no array gives an empty list, and an
    // `author` that is plain text gives an empty nickname.
    expect(rows).toEqual([
      {
        id: "5",
        title: "7",
        show_mode: 3,
        images: ["a", "", "2"],
        nickname: "",
        looknum: "12",
        addtime: "",
        zannum: 0,
      },
      { id: "6", title: "", show_mode: -1, images: [], nickname: "", looknum: "", addtime: "", zannum: 0 },
    ]);
  });

  // Kind and category fall back to -1 because 0 is a real kind; counters fall back to 0.
  it("reads a news item without an author, a kind or counters", () => {
    const n = readNewsItem({ errcode: 0, id: 3, title: "题", videos: null, plnum: "4" });
    expect(n).toMatchObject({ id: "3", type: -1, catid: -1, videos: "", plnum: 4, zannum: 0 });
    expect(n.author).toEqual({ uid: "", avatar: "", nickname: "", scsta: 0 });
  });

  it("reads comments and replies, the reply text under its service spelling", () => {
    const [c] = readComments({
      list: [
        {
          id: 9,
          user: null,
          zan: "2",
          zansta: "1",
          pllist: [{ user: { nickname: "甲" }, messaage: "好" }, 3],
        },
      ],
    });
    // The stray 3 among the replies is dropped.
    expect(c).toMatchObject({
      id: "9",
      nickname: "",
      zan: 2,
      zansta: 1,
      pllist: [{ nickname: "甲", messaage: "好" }],
    });
  });

  // Only 1, as number or text, counts as on; 2 does not.
  it.each([
    [{ scsta: 1 }, true],
    [{ scsta: "1" }, true],
    [{ scsta: 0 }, false],
    [{ scsta: 2 }, false],
    [{}, false],
    [null, false],
  ])("a toggle answer %j is on: %s", (ret, on) => {
    expect(toggledOn(ret)).toBe(on);
  });
});
