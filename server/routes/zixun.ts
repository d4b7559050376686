import type { FastifyInstance } from "fastify";
import { type ApiDeps, api, type Ctx, fail, intField } from "../envelope.ts";

type Kind = "expert" | "school";

export function registerZixun(app: FastifyInstance, o: ApiDeps): void {
  const { db } = o;

  // Follow is a toggle: the same call follows or withdraws, and the party's follower count follows suit.
  const toggle = (ctx: Ctx, kind: Kind, target: number) => {
    const uid = ctx.user!.uid;
    const table = kind === "expert" ? "experts" : "schools";
    const key = kind === "expert" ? "uid" : "id";
    return db.transaction(() => {
      const gone = db
        .prepare("DELETE FROM follows WHERE uid = ? AND kind = ? AND target = ?")
        .run(uid, kind, target).changes;
      if (gone > 0) {
        db.prepare(`UPDATE ${table} SET scnum = MAX(scnum - 1, 0) WHERE ${key} = ?`).run(target);
        return 0;
      }
      db.prepare("INSERT INTO follows (uid, kind, target, created_at) VALUES (?, ?, ?, ?)").run(
        uid,
        kind,
        target,
        ctx.now,
      );
      db.prepare(`UPDATE ${table} SET scnum = scnum + 1 WHERE ${key} = ?`).run(target);
      return 1;
    })();
  };

  api(app, o, "zixun/zhuanjiamem/usersc", "required", (ctx) => {
    const uid = intField(ctx.fields, "uid", true);
    if (!db.prepare("SELECT 1 FROM experts WHERE uid = ?").get(uid)) fail("专家不存在");
    const scsta = toggle(ctx, "expert", uid);
    return { scsta, msg: scsta ? "关注成功" : "已取消关注" };
  });

  api(app, o, "zixun/schoolmem/schoolsc", "required", (ctx) => {
    const id = intField(ctx.fields, "id");
    if (!db.prepare("SELECT 1 FROM schools WHERE id = ?").get(id)) fail("学校不存在");
    const scsta = toggle(ctx, "school", id);
    return { scsta, msg: scsta ? "关注成功" : "已取消关注" };
  });
}
