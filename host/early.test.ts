/*
 * Exercises EarlyAnswers with a hand-made network and hand-made timers, so no real request or wait
 * takes place. The first group calls ask and then take, and checks which requests leave, which
 * calls get an answer and when a kept one has expired. The second group calls ask and then
 * settled, and decides by hand when an answer or a timer comes. The first test reads the asked
 * addresses right after ask, so ask must reach fetch before it returns.
 */
import { describe, expect, it } from "vitest";
import { EarlyAnswers } from "./early.ts";

function fakeNet() {
  const asked: string[] = [];
  const deps = {
    fetch: (async (url: string) => {
      asked.push(url);
      // The body echoes the address, so a test can tell which request an answer belongs to.
      return new Response(JSON.stringify({ errcode: 0, url }), { status: 200 });
    }) as unknown as typeof fetch,
    setTimeout: () => 0,
    clearTimeout: () => {},
  };
  return { asked, deps };
}

describe("answers fetched ahead of the first screen", () => {
  it("hands each out once, to the identical public GET only", async () => {
    const { asked, deps } = fakeNet();
    const early = new EarlyAnswers(deps);
    early.ask([
      { url: "https://svc.test/api/feed", method: "get", values: { page: 1 } },
      { url: "https://svc.test/api/mine", method: "get", headers: { "X-AppToken": "t" } },
      { url: "https://svc.test/api/save", method: "post", values: { a: 1 } },
    ]);
    // Only the public GET left.
    expect(asked).toEqual(["https://svc.test/api/feed?page=1"]);
    // Page 2 gives the key feed?page=2, which was not kept. The miss leaves the entry for page 1
    // in place for the later take.
    expect(early.take({ url: "https://svc.test/api/feed", method: "get", values: { page: 2 } })).toBeNull();
    // The same address asked with the session is the user's own request, never the kept one.
    expect(
      early.take({
        url: "https://svc.test/api/feed",
        method: "get",
        values: { page: 1 },
        headers: { "X-AppToken": "t" },
      }),
    ).toBeNull();
    const got = early.take({ url: "https://svc.test/api/feed", method: "get", values: { page: 1 } });
    expect(await got).toEqual([{ errcode: 0, url: "https://svc.test/api/feed?page=1" }, undefined]);
    // The take before this one deleted the key, so the same request now finds nothing.
    expect(early.take({ url: "https://svc.test/api/feed", method: "get", values: { page: 1 } })).toBeNull();
  });

  it("drops an answer kept too long, so a late page asks afresh", () => {
    const { deps } = fakeNet();
    let now = 0;
    const early = new EarlyAnswers(deps, () => now);
    early.ask([{ url: "https://svc.test/api/feed", method: "get" }]);
    // The entry was stamped at 0, so its age is 5001, one more than the 5000 still accepted.
    now = 5001;
    expect(early.take({ url: "https://svc.test/api/feed", method: "get" })).toBeNull();
  });
});

describe("waiting for the first answers", () => {
  const timers = () => {
    const due: { at: number; fn: () => void }[] = [];
    return {
      due,
      deps: (fetchImpl: typeof fetch) => ({
        fetch: fetchImpl,
        // push returns the new length, so ids count from 1 and the timer with id n sits at index n
        // - 1.
        setTimeout: (fn: () => void, ms: number) => due.push({ at: ms, fn }),
        clearTimeout: (id: unknown) => {
          const t = due[(id as number) - 1];
          // A cleared timer keeps its slot with an empty function; removing it would shift the
          // indexes that later ids point to.
          if (t) t.fn = () => {};
        },
      }),
    };
  };

  it("is over as soon as every answer is in, before the wait ends", async () => {
    const t = timers();
    const early = new EarlyAnswers(
      t.deps((async () => new Response('{"errcode":0}', { status: 200 })) as unknown as typeof fetch),
    );
    early.ask([
      { url: "https://svc.test/api/a", method: "get" },
      { url: "https://svc.test/api/b", method: "get" },
    ]);
    let over = false;
    const settled = early.settled(200).then(() => {
      over = true;
    });
    // The answers' own time-outs and the wait are pending; none has fired.
    await settled;
    // These timers do not fire by themselves, so the wait can have ended here only because both
    // answers came in.
    expect(over).toBe(true);
  });

  it("gives up at the end of the wait when an answer is slow, and the answer is still handed out", async () => {
    const t = timers();
    let answer: (r: Response) => void = () => {};
    const early = new EarlyAnswers(
      t.deps((() => new Promise<Response>((r) => (answer = r))) as unknown as typeof fetch),
    );
    early.ask([{ url: "https://svc.test/api/slow", method: "get" }]);
    let over = false;
    void early.settled(200).then(() => {
      over = true;
    });
    await Promise.resolve();
    expect(over).toBe(false);
    // The wait's own timer is the one of 200 ms; firing it ends the wait.
    const wait = t.due.find((d) => d.at === 200);
    wait?.fn();
    await Promise.resolve();
    expect(over).toBe(true);
    // Taken while the request is still open: take hands out the pending promise, which resolves
    // with the answer given on the next line.
    const kept = early.take({ url: "https://svc.test/api/slow", method: "get" });
    answer(new Response('{"errcode":0,"late":1}', { status: 200 }));
    expect(await kept).toEqual([{ errcode: 0, late: 1 }, undefined]);
  });
});
