import { describe, expect, it } from "vitest";
import { call, login, server } from "./test_helpers.ts";

const followers = (
  s: Awaited<ReturnType<typeof server>>,
  table: "experts" | "schools",
  key: string,
  id: number,
) => (s.app.db.prepare(`SELECT scnum FROM ${table} WHERE ${key} = ?`).get(id) as { scnum: number }).scnum;

describe("follow toggles", () => {
  it.each([
    ["zixun/zhuanjiamem/usersc", "uid", 103, "experts", "uid"],
    ["zixun/zhuanjiamem/usersc", "uid", -1, "experts", "uid"],
    ["zixun/schoolmem/schoolsc", "id", 2, "schools", "id"],
  ] as const)(
    "%s %s=%s follows, then withdraws, and the count follows",
    async (path, field, id, table, key) => {
      const s = await server();
      const token = await login(s);
      const start = followers(s, table, key, id);
      expect(await call(s.app, path, { token, query: { [field]: id } })).toMatchObject({
        errcode: 0,
        scsta: 1,
      });
      expect(followers(s, table, key, id)).toBe(start + 1);
      expect(await call(s.app, path, { token, query: { [field]: id } })).toMatchObject({
        errcode: 0,
        scsta: 0,
      });
      expect(followers(s, table, key, id)).toBe(start);
    },
  );

  it("shows the follow on the author of a news item", async () => {
    const s = await server();
    const token = await login(s, "13800000003");
    const item = async () => (await call(s.app, "news/home/show", { token, query: { id: 1 } })).author;
    expect(await item()).toMatchObject({ uid: -1, scsta: 0 });
    await call(s.app, "zixun/zhuanjiamem/usersc", { token, query: { uid: -1 } });
    expect((await item()).scsta).toBe(1);
    expect((await call(s.app, "member/member/index", { token })).guanzhu).toBe(1);
  });

  it("keeps follows per user", async () => {
    const s = await server();
    const a = await login(s, "13800000003");
    const b = await login(s, "13800000004");
    await call(s.app, "zixun/schoolmem/schoolsc", { token: a, query: { id: 3 } });
    expect((await call(s.app, "zixun/schoolmem/schoolsc", { token: b, query: { id: 3 } })).scsta).toBe(1);
  });

  it.each([
    ["zixun/zhuanjiamem/usersc", { uid: "9999" }, "专家不存在"],
    ["zixun/zhuanjiamem/usersc", { uid: "abc" }, "参数错误"],
    ["zixun/schoolmem/schoolsc", { id: "9999" }, "学校不存在"],
    ["zixun/schoolmem/schoolsc", { id: "-1" }, "参数错误"],
  ])("%s refuses %j", async (path, query, msg) => {
    const s = await server();
    const token = await login(s);
    expect(await call(s.app, path, { token, query })).toEqual({ errcode: 1, msg });
  });
});
