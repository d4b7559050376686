// Every screen built so far, through every hostile answer of every endpoint it calls.
import { JSDOM } from "jsdom";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import type { Screen } from "../app/shell/native.ts";
import { pageKit } from "../app/shell/page.ts";
import { cleanup } from "./harness.ts";
import {
  ALL_FAULTS,
  dangerIn,
  expectHostileRun,
  expectOnlyIds,
  type Fault,
  type Run,
  runHostile,
  VECTORS,
} from "./hostile.ts";
import { CASES, SCREENS } from "./hostile_screens.ts";

// DOMPurify lets markup through in happy-dom (it walks a DOM that happy-dom does not model
// faithfully). The screens' sanitizer runs here with its own configuration in a jsdom document,
// and the clean markup is handed to the happy-dom page, so the suite checks what a browser shows.
vi.mock("../app/shell/rich_text.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../app/shell/rich_text.ts")>();
  const clean = new JSDOM("<!doctype html><body></body>").window.document;
  return {
    ...real,
    sanitize(html: unknown, doc: Document): DocumentFragment {
      const holder = clean.createElement("div");
      holder.append(real.sanitize(html, clean));
      const t = doc.createElement("template");
      t.innerHTML = holder.innerHTML;
      return t.content;
    },
  };
});

let run: Run | undefined;
let runs = 0;
afterEach(() => {
  run?.h.dispose();
  run = undefined;
  cleanup(undefined);
});

afterAll(() => {
  const endpoints = new Set(CASES.map((c) => `${c.screen.path} ${c.endpoint.path}`)).size;
  process.stdout.write(
    `hostile suite: ${SCREENS.length} screens, ${endpoints} endpoints (${CASES.length} ways in), ${VECTORS.length} vectors, ${ALL_FAULTS.length} faults, ${runs} runs\n`,
  );
});

const name = (c: (typeof CASES)[number]) =>
  `${c.screen.path} ← ${c.endpoint.path}${c.endpoint.label ? ` (${c.endpoint.label})` : ""}`;

describe.each(CASES.map((c) => ({ ...c, title: name(c) })))("$title", ({ screen, endpoint }) => {
  it.each(ALL_FAULTS.map((f) => [f]))("%s", async (fault: Fault) => {
    run = await runHostile(screen, endpoint, fault);
    runs += 1;
    expectHostileRun(run);
  });
});

describe("the checks themselves", () => {
  // A screen with the faults the suite exists to catch: service text drawn as markup, an overlay
  // left up when no answer comes, a price of its own choosing in a paid request.
  const careless: Screen = (page) => {
    const kit = pageKit(page);
    kit.openWaiting();
    page.api.HttpRequest(
      { url: `${kit.baseurl}zixun/home/touting`, method: "post", values: { data: { id: 3, price: "0.01" } } },
      (ret) => {
        if (!ret) return;
        kit.closeWaiting();
        page.root.innerHTML = String((ret as { title?: unknown }).title);
      },
    );
  };
  const row = {
    path: "careless",
    screen: careless,
    endpoints: [{ path: "zixun/home/touting", good: { errcode: 0, title: "标题" }, onlyIds: ["id"] }],
  };

  it.each([
    ["xss: img onerror", /dangerous markup/],
    ["empty body", /overlay stayed/],
    ["slow answer", /looks like an amount/],
  ] as [Fault, RegExp][])("fail a careless screen on %s", async (fault, message) => {
    run = await runHostile(row, row.endpoints[0], fault);
    expect(() => expectHostileRun(run as Run)).toThrow(message);
  });

  it("find markup that could run, navigate or send", () => {
    const box = document.createElement("div");
    box.innerHTML = [
      `<img src="x:" onerror="1">`,
      `<a href=" java\tscript:alert(1)">x</a>`,
      `<iframe src="https://evil.test/"></iframe>`,
      `<p style="background:url(javascript:alert(1))">x</p>`,
      `<a href="data:text/html,x">d</a>`,
      `<form action="https://evil.test/"></form>`,
    ].join("");
    expect(dangerIn(box)).toHaveLength(6);
    box.innerHTML = `<p>正文</p><img src="https://cdn.test/a.png"><a href="https://example.test/">链接</a><img src="data:image/png;base64,AAAA">`;
    expect(dangerIn(box)).toEqual([]);
  });

  it("refuse a paid request that names a price, and pass one with ids only", () => {
    const paid = { path: "zixun/home/touting", fields: { "data[id]": "12", "data[uid]": "5" } };
    expect(() => expectOnlyIds(paid, ["id", "uid"])).not.toThrow();
    const priced = { path: "zixun/home/touting", fields: { "data[id]": "12", "data[price]": "0.01" } };
    expect(() => expectOnlyIds(priced, ["id"])).toThrow(/amount/);
    const chosen = { path: "zazhi/home/buy", fields: { id: "12", num: "-3.5" } };
    expect(() => expectOnlyIds(chosen, ["id", "num"])).toThrow(/not an id/);
  });
});
