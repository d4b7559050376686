import { describe, expect, it } from "vitest";
import { EarlyAnswers } from "./early.ts";

function fakeNet() {
  const asked: string[] = [];
  const deps = {
    fetch: (async (url: string) => {
      asked.push(url);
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
    expect(early.take({ url: "https://svc.test/api/feed", method: "get", values: { page: 1 } })).toBeNull();
  });

  it("drops an answer kept too long, so a late page asks afresh", () => {
    const { deps } = fakeNet();
    let now = 0;
    const early = new EarlyAnswers(deps, () => now);
    early.ask([{ url: "https://svc.test/api/feed", method: "get" }]);
    now = 5001;
    expect(early.take({ url: "https://svc.test/api/feed", method: "get" })).toBeNull();
  });
});
