import { afterEach, describe, expect, it } from "vitest";
import type { Page, Screen } from "../app/shell/native.ts";
import { cleanup, type Harness, startHarness } from "../testing/harness.ts";
import { RawAnswer } from "../testing/service.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));

/** A screen that keeps its page where the test can reach it. */
function capture(into: Page[]): Screen {
  return (page) => {
    into.push(page);
    page.root.textContent = `page ${page.api.WindowName()}/${page.api.FrameName()}`;
  };
}

describe("window stack", () => {
  it("stacks windows over root, brings an open name to the front and closes to root", async () => {
    const seen: Page[] = [];
    h = await startHarness({ pages: { a: capture(seen), b: capture(seen) } });
    await h.open("a", { x: 1 });
    await h.open("b", {}, "b");
    expect(h.windowNames()).toEqual(["root", "a", "b"]);
    expect(seen[0].api.PageParams()).toEqual({ x: 1 });

    await h.open("a");
    expect(h.windowNames()).toEqual(["root", "b", "a"]);
    expect(seen).toHaveLength(2); // not loaded twice

    seen[1].api.CloseToWindow();
    expect(h.windowNames()).toEqual(["root"]);
  });

  it("closes the top secondary window on back and sends keyback on root", async () => {
    const seen: Page[] = [];
    const backs: string[] = [];
    h = await startHarness({
      pages: {
        __blank_root: (p) => p.api.AddEventListener({ name: "keyback" }, () => backs.push("root")),
        a: capture(seen),
      },
    });
    await h.open("a");
    await h.back();
    expect(h.windowNames()).toEqual(["root"]);
    expect(backs).toEqual([]);
    await h.back();
    expect(backs).toEqual(["root"]);
  });

  it("opens an unknown page as an empty window instead of failing", async () => {
    h = await startHarness();
    await h.open("no/such_page");
    expect(h.windowNames()).toEqual(["root", "such_page"]);
    expect(h.top().page.el.dataset.missing).toBe("no/such_page");
  });

  it("runs an exposed function of another window by name, and never code text", async () => {
    const got: unknown[] = [];
    const seen: Page[] = [];
    h = await startHarness({
      pages: { __blank_root: (p) => p.expose("hello", (...a) => got.push(a)), a: capture(seen) },
    });
    await h.open("a");
    seen[0].api.RunScriptIn({ name: "root", fn: "hello", args: [1, "x"] });
    seen[0].api.RunScriptIn({ name: "root", fn: "alert(1)" });
    await h.settle();
    expect(got).toEqual([[1, "x"]]);
  });
});

describe("frames and groups", () => {
  it("shows one frame of a group and reports index changes", async () => {
    const seen: Page[] = [];
    const changes: number[] = [];
    h = await startHarness({ pages: { f0: capture(seen), f1: capture(seen), w: capture(seen) } });
    const win = await h.open("w");
    win.api.OpenFrameGroup(
      {
        name: "g",
        rect: { marginTop: 10, marginBottom: 50 },
        frames: [
          { name: "f0", url: "f0" },
          { name: "f1", url: "f1" },
        ],
      },
      (r) => changes.push(r.index),
    );
    await h.advance(1);
    expect(seen.map((p) => p.api.FrameName())).toEqual(["", "f0", "f1"]);
    win.api.SetFrameGroupIndex({ name: "g", index: 1 });
    expect(changes).toEqual([0, 1]);
    expect(h.page("w", "f0")?.el.hidden).toBe(true);
    expect(h.page("w", "f1")?.el.hidden).toBe(false);
  });
});

describe("page-scoped resources", () => {
  it("never fires timers or events of a closed page, and drops its late replies", async () => {
    const seen: Page[] = [];
    const fired: string[] = [];
    h = await startHarness({ pages: { a: capture(seen), b: capture(seen) } });
    await h.open("a");
    await h.open("b");
    const [a, b] = seen;
    for (const p of [a, b]) {
      const n = p.api.WindowName();
      p.setTimeout(() => fired.push(`timer ${n}`), 100);
      p.api.AddEventListener({ name: "getudata" }, (e) => fired.push(`ping ${n} ${e.value.n}`));
      p.api.HttpRequest({ url: "https://svc.test/api/x", method: "get" }, () => fired.push(`reply ${n}`));
    }
    a.api.CloseWindow();
    b.api.SendEvent({ name: "getudata", extra: { n: 1 } });
    expect(fired).toEqual([]); // events arrive asynchronously
    await h.settle();
    for (const r of h.service.requests) r.respond({ errcode: 0 });
    await h.advance(200);
    expect(fired.sort()).toEqual(["ping b 1", "reply b", "timer b"]);
  });

  it("delivers an event once to every listener in every window and frame", async () => {
    const got: string[] = [];
    const listen: Screen = (p) =>
      p.api.AddEventListener({ name: "getudata" }, () => got.push(p.api.WindowName() + p.api.FrameName()));
    h = await startHarness({ pages: { __blank_root: listen, a: listen, f: listen } });
    const a = await h.open("a");
    a.api.OpenFrame({ name: "f", url: "f" });
    await h.settle();
    a.api.SendEvent({ name: "getudata" });
    await h.settle();
    expect(got.sort()).toEqual(["a", "af", "root"]);
  });
});

describe("storage", () => {
  it("keeps JSON in the store and text in preferences; clearing the store keeps preferences", async () => {
    const seen: Page[] = [];
    h = await startHarness({ pages: { a: capture(seen) } });
    const { api } = await h.open("a");
    api.StoreSet({ key: "UserData", value: { access_token: "t", uinfo: { n: [1, 2] } } });
    api.PrefsSet({ key: "islogin", value: "1" });
    expect(api.StoreGet({ key: "UserData" })).toEqual({ access_token: "t", uinfo: { n: [1, 2] } });
    api.StoreClear();
    expect(api.StoreGet({ key: "UserData" })).toBeUndefined();
    expect(api.PrefsGet({ key: "islogin" })).toBe("1");
    api.PrefsRemove({ key: "islogin" });
    expect(api.PrefsGet({ key: "islogin" })).toBe("");
  });
});

describe("HttpRequest", () => {
  async function pageApi() {
    h = await startHarness({ pages: { a: () => {} } });
    return (await h.open("a")).api;
  }

  it("sends get values as a query and post values as nested form fields", async () => {
    const api = await pageApi();
    api.HttpRequest(
      {
        url: "https://svc.test/api/news/home/newslist",
        method: "get",
        values: { page: 2, keyword: "高考 & 中考" },
      },
      () => {},
    );
    api.HttpRequest(
      {
        url: "https://svc.test/api/member/user/login",
        method: "post",
        headers: { "X-AppToken": "tok" },
        values: { data: { username: "13800000000", code: "1234" } },
      },
      () => {},
    );
    const [get, post] = h!.service.requests;
    expect(get.method).toBe("GET");
    expect(get.path).toBe("news/home/newslist");
    expect(get.fields).toEqual({ page: "2", keyword: "高考 & 中考" });
    expect(get.headers["x-apptoken"]).toBeUndefined();
    expect(post.method).toBe("POST");
    expect(post.fields).toEqual({ "data[username]": "13800000000", "data[code]": "1234" });
    expect(post.data).toEqual({ username: "13800000000", code: "1234" });
    expect(post.headers["x-apptoken"]).toBe("tok");
  });

  it.each([
    ["a JSON body", (r: { respond(b: unknown): void }) => r.respond({ errcode: 0, list: [] }), true, ""],
    ["a network failure", (r: { fail(): void }) => r.fail(), false, "network"],
    ["HTTP 500", (r: { status(c: number): void }) => r.status(500), false, "status"],
    ["a body that is not JSON", (r: { raw(t: string): void }) => r.raw("<html>oops"), false, "parse"],
    ["an empty body", (r: { raw(t: string): void }) => r.raw(""), false, "parse"],
  ])("hands the callback %s", async (_name, answer, hasBody, code) => {
    const api = await pageApi();
    const got: { ret: unknown; err?: { code: string } }[] = [];
    api.HttpRequest({ url: "https://svc.test/api/x", method: "get" }, (ret, err) => got.push({ ret, err }));
    answer(h!.service.requests[0] as never);
    await h!.settle();
    expect(got).toHaveLength(1);
    expect(got[0].ret !== undefined).toBe(hasBody);
    expect(got[0].err?.code ?? "").toBe(code);
  });

  it("times out after the given seconds, once", async () => {
    const api = await pageApi();
    const got: unknown[] = [];
    api.HttpRequest({ url: "https://svc.test/api/x", method: "get", timeout: 15 }, (_r, err) =>
      got.push(err?.code),
    );
    await h!.advance(14_999);
    expect(got).toEqual([]);
    await h!.advance(1);
    expect(got).toEqual(["timeout"]);
    h!.service.requests[0].respond({ errcode: 0 });
    await h!.settle();
    expect(got).toEqual(["timeout"]);
  });

  it("answers routes by themselves", async () => {
    const api = await pageApi();
    h!.service.on("a/b", new RawAnswer("{bad json"));
    const got: unknown[] = [];
    api.HttpRequest({ url: "https://svc.test/api/a/b", method: "get" }, (r, e) => got.push(r ?? e?.code));
    await h!.settle();
    expect(got).toEqual(["parse"]);
  });
});

describe("dialogs", () => {
  it("reports the pressed button from 1 and the typed text", async () => {
    h = await startHarness({ pages: { a: () => {} } });
    const { api } = await h.open("a");
    const got: unknown[] = [];
    api.Prompt({ title: "昵称", text: "旧", buttons: ["确定", "取消"] }, (r) => got.push(r));
    expect(h.dialog()?.title).toBe("昵称");
    await h.press("确定", "新名字");
    api.Confirm({ title: "提醒", msg: "a\nb", buttons: ["去设置", "取消"] }, (r) => got.push(r));
    await h.press("取消");
    expect(got).toEqual([{ buttonIndex: 1, text: "新名字" }, { buttonIndex: 2 }]);
  });

  it("keeps a global toast when its window closes and drops a window's own", async () => {
    h = await startHarness({ pages: { a: () => {} } });
    const { api } = await h.open("a");
    api.Toast({ msg: "<b>global</b>", global: true, duration: 2000, location: "center" });
    api.Toast({ msg: "own", duration: 2000 });
    api.CloseWindow();
    const toasts = [...h.container.querySelectorAll(".vh-toast")].map((t) => t.textContent);
    expect(toasts).toEqual(["<b>global</b>"]);
    await h.advance(2000);
    expect(h.container.querySelectorAll(".vh-toast")).toHaveLength(0);
  });
});
