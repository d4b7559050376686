/*
 * Inserts a row through one server and checks that a second, seeded from the same cached bytes,
 * doesn't see it.
 */
import { describe, expect, it } from "vitest";
import { server } from "./test_helpers.ts";

const count = (s: Awaited<ReturnType<typeof server>>) =>
  (s.app.db.prepare("SELECT COUNT(*) AS n FROM categories").get() as { n: number }).n;

describe("test servers", () => {
  it("each run on their own copy of the file's seeded database", async () => {
    const a = await server();
    const seeded = count(a);
    expect(seeded).toBeGreaterThan(0);
    a.app.db.prepare("INSERT INTO categories (id, name) VALUES (9999, 'only in a')").run();
    // Must start after the insert: a copy taken earlier would miss a write leaking into the shared
    // bytes.
    const b = await server();
    expect(count(b)).toBe(seeded);
    expect(b.app.db.prepare("SELECT 1 FROM categories WHERE id = 9999").get()).toBeUndefined();
  });
});
