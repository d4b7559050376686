/*
 * Checks that onFirstUse holds back a module's calls until its body has loaded. A fake body is
 * loaded through a promise the test settles by hand, so each test can look at the state before and
 * after it arrives. Calls, log lines and destroys all land in one list, which shows their order as
 * well as their number. After settling the promise a test has to await flush, or the waiting calls
 * have not yet been made.
 */
import { describe, expect, it } from "vitest";
import { type ModuleContext, onFirstUse } from "./index.ts";

interface Probe {
  Open(opts: { n: number }, cb: (n: number) => void): void;
  Close(): void;
  destroy(): void;
}

/** A module body that arrives when the test says, and records what is made of it. */
function lazyProbe() {
  const made: string[] = [];
  let built = 0;
  let loads = 0;
  // Does nothing until a load has begun, which puts the real resolver here; the test must
  // therefore make a call before it lets the body arrive.
  let arrive: () => void = () => {};
  const factory = onFirstUse<Probe>(() => {
    loads += 1;
    return new Promise((resolve) => {
      arrive = () =>
        resolve(() => {
          built += 1;
          return {
            Open: (o, cb) => {
              made.push(`Open ${o.n}`);
              cb(o.n);
            },
            Close: () => made.push("Close"),
            destroy: () => made.push("destroy"),
          };
        });
    });
  });
  // Holds just the parts of a context these tests touch. The log writes to the same list, so an
  // unexpected message would fail the comparisons.
  const ctx = (closed = false) =>
    ({
      page: { closed, log: (...a: unknown[]) => made.push(a.join(" ")) },
      host: {},
    }) as unknown as ModuleContext;
  return { factory, made, ctx, arrive: () => arrive(), counts: () => ({ built, loads }) };
}

/**
 * Lets a short chain of promise callbacks run to its end, each turn letting the next link go; no
 * timer is involved.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("a module loaded on first use", () => {
  it("makes the calls that came before its body in order once it is there, later ones at once", async () => {
    const p = lazyProbe();
    const m = p.factory(p.ctx());
    const answers: number[] = [];
    m.Open({ n: 1 }, (n) => answers.push(n));
    m.Close();
    m.Open({ n: 2 }, (n) => answers.push(n));
    await flush();
    expect(p.made).toEqual([]);
    p.arrive();
    await flush();
    expect(p.made).toEqual(["Open 1", "Close", "Open 2"]);
    expect(answers).toEqual([1, 2]);
    // No flush here: with the body present the call goes straight through.
    m.Close();
    expect(p.made.at(-1)).toBe("Close");
    // A second page's module is built from the same body, loaded once.
    const other = p.factory(p.ctx());
    other.Open({ n: 3 }, () => {});
    expect(p.made.at(-1)).toBe("Open 3");
    expect(p.counts()).toEqual({ built: 2, loads: 1 });
  });

  it("loads nothing for a module never used, and makes nothing for a page closed before the body came", async () => {
    const p = lazyProbe();
    p.factory(p.ctx()).destroy();
    expect(p.counts().loads).toBe(0);
    // The call still starts the load, as loads: 1 shows below; the closed page is noticed when the
    // body arrives, so nothing is built.
    p.factory(p.ctx(true)).Open({ n: 1 }, () => {});
    p.arrive();
    await flush();
    expect(p.made).toEqual([]);
    expect(p.counts()).toEqual({ built: 0, loads: 1 });
    // Nor is it taken for a promise.
    expect(await Promise.resolve(p.factory(p.ctx()))).toBeTypeOf("object");
  });
});
