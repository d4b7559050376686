// The phone build's settings: what may ship, and the policy its document carries.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { inPhoneShell, isNativePhone } from "./detect.ts";
import { phoneSettings, phoneSettingsFaults, withPolicy } from "./phone_settings.ts";

/**
 * The path is relative to the working directory, so the tests must run from the folder holding the
 * example. It is parsed once and shared; tests spread it into a new object instead of changing it.
 */
const example = JSON.parse(readFileSync("settings.phone.example.json", "utf8"));

describe("phone settings", () => {
  it("the example ships: an https service, wss messaging, no sandboxes", () => {
    // The sandbox addresses are put in on purpose: phoneSettings must blank them, which is why no
    // fault is expected for them.
    const s = phoneSettings({ ...example, PaySandboxURL: "http://127.0.0.1/pay/", StoreSandboxURL: "x" });
    expect(phoneSettingsFaults(s)).toEqual([]);
    expect([s.PaySandboxURL, s.StoreSandboxURL]).toEqual(["", ""]);
    // Compares the first address of each server, in order.
    expect(s.MessagingIceServers.map((x) => x.urls[0])).toEqual([
      "stun:turn.velmora.example:3478",
      "turn:turn.velmora.example:3478?transport=udp",
    ]);
  });

  it.each([
    ["the local service", { WURL: "/" }, /WURL/],
    ["a plain-http service", { WURL: "http://svc.example/" }, /WURL/],
    ["plain ws messaging", { MessagingAddress: "ws://svc.example/m" }, /MessagingAddress/],
    ["an http picture store", { ObjectStorePublicBase: "http://cdn.example/" }, /ObjectStorePublicBase/],
    [
      "object-store keys in the app",
      { ObjectStoreAccessKeyId: "id", ObjectStoreAccessKeySecret: "secret" },
      /access keys/,
    ],
  ])("refuses %s", (_name, over, fault) => {
    const faults = phoneSettingsFaults(phoneSettings({ ...example, ...over }));
    // The example alone has no faults, so the single one found belongs to the row's change. The
    // two object-store keys together also count as one fault.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(fault);
  });

  it("the document gets the policy after its charset, naming the settings' hosts and no frame-ancestors", () => {
    const html = '<html><head>\n<meta charset="utf-8" />\n<title>Velmora</title></head></html>';
    const out = withPolicy(html, phoneSettings(example));
    const meta = out.match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/);
    // Browsers look for the charset near the start of the document, and a long policy ahead of it
    // could push it out of reach.
    expect(out.indexOf("charset")).toBeLessThan(out.indexOf("Content-Security-Policy"));
    expect(meta?.[1]).toContain("connect-src 'self' https://service.velmora.example/");
    expect(meta?.[1]).toContain("wss://service.velmora.example/messaging");
    expect(meta?.[1]).toContain("script-src 'self'");
    // Browsers ignore frame-ancestors in a meta policy; it works only as a response header.
    expect(meta?.[1]).not.toContain("frame-ancestors");
  });
});

describe("choosing the phone side", () => {
  // Stands in for the window with just the two things the checks are given: the query string and
  // the Capacitor global.
  const page = (search: string, Capacitor?: object) => ({ location: { search }, Capacitor });
  it.each([
    ["the browser", page(""), false, false],
    ["the phone shell", page("", { isNativePlatform: () => true }), true, true],
    ["Capacitor's web platform", page("", { isNativePlatform: () => false }), false, false],
    ["the journey's flag", page("?shell=capacitor"), true, false],
  ])("%s", (_name, win, side, native) => {
    // The two answers are separate: the flag chooses the phone side without making the page
    // native, and a Capacitor global whose isNativePlatform says false gives neither.
    expect([inPhoneShell(win), isNativePhone(win)]).toEqual([side, native]);
  });
});
