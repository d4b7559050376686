// Preferences, the local store and HTTP on the phone's plugins, through the contract, against the
// browser host's results for the same cases.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HttpError, Json } from "../../app/shell/native.ts";
import { MemoryStorage } from "../storage.ts";
import { answer, fakePlugins, phoneHost, pluginError, webHost } from "./fakes.ts";
import { type PhoneStorage, PREFS_GROUP } from "./storage.ts";

// Tests in this file share one document, so whatever a host left in the body is dropped before the
// next test starts.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("preferences and the local store", () => {
  it("keeps both across a restart in the plugin's own group; clearing the store leaves preferences", async () => {
    // What outlives the restart is held outside the hosts: this fakes object for the phone, the
    // backing store for the browser. Both are handed to the second pair of hosts below.
    const fakes = fakePlugins();
    const first = await phoneHost(fakes);
    const backing = new MemoryStorage();
    const web = await webHost({ storage: backing });
    for (const { api } of [first, web]) {
      api.PrefsSet({ key: "islogin", value: "1" });
      api.StoreSet({ key: "token", value: "t-1" });
      api.StoreSet({ key: "udata", value: { id: 7, name: "李" } });
      api.StoreRemove({ key: "token" });
      api.StoreClear();
      api.StoreSet({ key: "udata", value: { id: 8 } });
    }
    // Phone writes land in memory at once but reach the plugin through a promise chain. flushed()
    // returns the chain as it stands when called, so it must come after the last write, or the
    // restarted host could load too early.
    await (first.side!.options.storage as PhoneStorage).flushed();
    expect(fakes.plugins.preferences.configure).toHaveBeenCalledWith({ group: PREFS_GROUP });

    // The phone restarts: a new side reads what the plugin kept.
    const again = await phoneHost(fakes);
    const webAgain = await webHost({ storage: backing });
    const read = (api: typeof again.api) => [
      api.PrefsGet({ key: "islogin" }),
      api.StoreGet({ key: "token" }),
      api.StoreGet({ key: "udata" }),
    ];
    // The token is gone and udata is the value written after the clear, so the plugin must have
    // received set, remove, clear and set in call order. islogin survives because StoreClear may
    // touch only the store's own keys.
    expect(read(again.api)).toEqual(["1", undefined, { id: 8 }]);
    expect(read(again.api)).toEqual(read(webAgain.api));
  });

  it("failed: a plugin that cannot be read starts empty, and the app's writes still count", async () => {
    const fakes = fakePlugins();
    // keys() rejects after configure() has succeeded, so loading stops before any value is read
    // and the memory copy stays empty.
    fakes.plugins.preferences.keys.mockRejectedValue(pluginError("storage broken"));
    const { api } = await phoneHost(fakes);
    // A missing preference reads as an empty string, whereas a missing store key reads as
    // undefined.
    expect(api.PrefsGet({ key: "islogin" })).toBe("");
    api.PrefsSet({ key: "islogin", value: "1" });
    // No flush is needed here, because reads are answered from memory.
    expect(api.PrefsGet({ key: "islogin" })).toBe("1");
  });

  it("a write that fails is logged and does not stop the writes after it", async () => {
    const fakes = fakePlugins();
    const { side } = await phoneHost(fakes);
    const storage = side?.options.storage as Storage & { flushed(): Promise<void> };
    // Only the next set call rejects, so "a" fails and "b" goes through.
    fakes.plugins.preferences.set.mockRejectedValueOnce(pluginError("disk full"));
    storage.setItem("a", "1");
    storage.setItem("b", "2");
    // Each write's rejection is caught inside the chain, so this resolves even though one write
    // failed.
    await storage.flushed();
    // This looks at the plugin's side. The storage's own memory still holds "a", since it is
    // updated before the plugin is called.
    expect(fakes.prefs.get("a")).toBeUndefined();
    expect(fakes.prefs.get("b")).toBe("2");
  });
});

describe("HttpRequest over native HTTP", () => {
  // One answer told twice, as the plugin's request gives it and as fetch gives it, with the single
  // result both hosts must report. A case without a code expects no error code.
  type Case = {
    name: string;
    native: () => Promise<unknown>;
    web: () => Promise<Response>;
    ret: Json | undefined;
    code?: HttpError["code"];
  };
  // Never settles, so only the request's own timeout can end the case.
  const never = () => new Promise<never>(() => {});
  const cases: Case[] = [
    {
      name: "a JSON answer (the plugin hands it parsed)",
      native: async () => ({
        status: 200,
        headers: { "Content-Type": "application/json" },
        data: { code: 200, data: [1] },
      }),
      web: async () => new Response('{"code":200,"data":[1]}', { status: 200 }),
      ret: { code: 200, data: [1] },
    },
    {
      name: "a JSON answer as text",
      native: async () => ({ status: 200, headers: {}, data: '{"code":0}' }),
      web: async () => new Response('{"code":0}'),
      ret: { code: 0 },
    },
    {
      name: "a refused answer",
      native: async () => ({ status: 503, headers: {}, data: "busy" }),
      web: async () => new Response("busy", { status: 503 }),
      ret: undefined,
      code: "status",
    },
    {
      name: "a body that is not JSON",
      // Status 200 keeps this apart from the refused answer: the failure has to come from parsing
      // the body.
      native: async () => ({ status: 200, headers: {}, data: "<html>" }),
      web: async () => new Response("<html>"),
      ret: undefined,
      code: "parse",
    },
    {
      name: "no connection",
      // The two platforms word the failure differently; only the code is compared.
      native: () => Promise.reject(pluginError("The Internet connection appears to be offline.")),
      web: () => Promise.reject(new TypeError("Failed to fetch")),
      ret: undefined,
      code: "network",
    },
    { name: "no answer in time", native: never, web: never, ret: undefined, code: "timeout" },
  ];
  it.each(cases)("$name: the same result on both", async (c) => {
    const fakes = fakePlugins();
    fakes.plugins.http.request.mockImplementation(c.native);
    const phone = await phoneHost(fakes);
    const web = await webHost({ fetch: vi.fn(c.web) });
    for (const { api } of [phone, web]) {
      const [ret, err] = await answer<[Json | undefined, HttpError?]>((cb) =>
        api.HttpRequest({ url: "https://svc.test/api/news/list", method: "get", timeout: 0.05 }, cb),
      );
      expect(ret, c.name).toEqual(c.ret);
      expect(err?.code).toBe(c.code);
    }
  });

  it("sends the form and the token natively, to any service address", async () => {
    const fakes = fakePlugins();
    fakes.plugins.http.request.mockResolvedValue({ status: 200, headers: {}, data: "{}" });
    const { api } = await phoneHost(fakes);
    await answer((cb) =>
      api.HttpRequest(
        {
          url: "https://other.example/api/member/login",
          method: "post",
          headers: { "X-AppToken": "tok" },
          values: { data: { tel: "13800000000", code: "1234" } },
        },
        cb,
      ),
    );
    const sent = fakes.plugins.http.request.mock.calls[0][0];
    // Nested values flatten to bracketed names with the brackets percent-encoded, so data.tel
    // becomes data[tel], sent as data%5Btel%5D. The lower-case method must arrive in upper case.
    expect(sent).toMatchObject({
      url: "https://other.example/api/member/login",
      method: "POST",
      data: "data%5Btel%5D=13800000000&data%5Bcode%5D=1234",
      responseType: "text",
    });
    expect(sent.headers).toMatchObject({
      "X-AppToken": "tok",
      "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8",
    });
  });

  it("an upload's bytes travel as the plugin's file data, with their type", async () => {
    const fakes = fakePlugins();
    fakes.plugins.http.request.mockResolvedValue({ status: 200, headers: {}, data: "" });
    // Goes through the fetch the phone side supplies to the host rather than through HttpRequest.
    const { side } = await phoneHost(fakes);
    const res = await side?.options.fetch("https://oss.test/avatar/a.jpg", {
      method: "PUT",
      body: new Blob([new Uint8Array([1, 2, 3])]),
    });
    expect(res?.status).toBe(200);
    // The bytes 1, 2, 3 are AQID in base64. The Blob was made without a type, so the general
    // binary type is expected.
    expect(fakes.plugins.http.request.mock.calls[0][0]).toMatchObject({
      method: "PUT",
      data: "AQID",
      dataType: "file",
      headers: { "Content-Type": "application/octet-stream" },
    });
  });
});
