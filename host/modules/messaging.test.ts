/*
 * Runs the messaging module inside the test harness with a fake socket, and checks which window
 * hears which event. Two pages register the same listeners and write what they hear into one
 * shared list, so the order of that list shows both the routing and the sequence. The socket plays
 * the server's side: it welcomes, rings, ends a call and drops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MessagingModule, Page } from "../../app/shell/native.ts";
import { FakeSocket } from "../../testing/fake_socket.ts";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import { messaging } from "./messaging.ts";

let h: Harness | undefined;
beforeEach(() => {
  FakeSocket.all = [];
  vi.stubGlobal("WebSocket", FakeSocket);
});
afterEach(() => {
  cleanup(h);
  vi.unstubAllGlobals();
});

/** Each page that loads registers the call and status listeners, and records what it heard. */
const heard: string[] = [];
/**
 * Registering twice must still give one entry per event, since a page's new listener replaces its
 * old one of the same kind.
 */
const listening = (label: string) => (page: Page) => {
  const rong: MessagingModule = page.api.LoadModule("MessagingModule");
  const register = () => {
    rong.SetConnectionStatusListener((r) => heard.push(`${label} status ${r.result.connectionStatus}`));
    rong.AddCallReceiveListener({ target: "didReceiveCall" }, (r) =>
      heard.push(`${label} ring ${r.callSession.callId}`),
    );
  };
  register();
  register();
};

describe("MessagingModule of the web host", () => {
  it("gives each event to one listener: statuses to the window that connected, calls to the latest window", async () => {
    // The list outlives a single test, so it is emptied before use.
    heard.length = 0;
    h = await startHarness({
      root: "first",
      modules: { MessagingModule: messaging },
      settings: { MessagingAddress: "wss://svc.test/messaging" },
      pages: { first: listening("root"), second: listening("call") },
    });
    h.page("root")
      ?.api.LoadModule("MessagingModule")
      .Connect({ token: "ry-secret" }, () => {});
    const ws = FakeSocket.last();
    ws.welcome();
    await h.open("second");
    ws.receive({ t: "ring", callId: "c1", from: "e101", media: "video" });
    ws.receive({ t: "ended", callId: "c1", reason: "hangup" });
    await h.settle();
    // The later window listens for statuses too, yet only root, which connected, hears them. The
    // "ended" message adds no entry because neither page listens for the end of a call.
    expect(heard).toEqual(["root status CONNECTING", "root status CONNECTED", "call ring c1"]);

    // Once the later window closes, root hears the calls again.
    h.host.closeToRoot();
    ws.receive({ t: "ring", callId: "c2", from: "e101", media: "video" });
    ws.drop(1006);
    await h.settle();
    // The first three entries were checked above; the slice holds only what came after the window
    // closed.
    expect(heard.slice(3)).toEqual(["root ring c2", "root status DISCONNECTED"]);
    // The token went only into the first message.
    expect(JSON.stringify(h.logs)).not.toContain("ry-secret");
    expect(ws.url).toBe("wss://svc.test/messaging");
  });
});
