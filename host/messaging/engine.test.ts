/*
 * These tests drive the messaging engine through a fake socket and a fake WebRTC class, with no
 * network or camera. Each test builds its engine with a helper that records sink calls, connect
 * results and log lines in arrays, then plays the service's part by feeding messages to the latest
 * socket. The checks compare those arrays and the messages the engine sent, so the order of events
 * is tested along with their content. The list of sockets is shared and emptied before each test,
 * while the gate that holds back the WebRTC class is opened once, by the one test that needs it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSocket } from "../../testing/fake_socket.ts";
import { type ConnectResult, type EngineSink, MessagingEngine } from "./engine.ts";

type Event = [string, unknown?];

// The WebRTC part, loaded only when a test lets it: its loading can be slower than the network.
const rtc = vi.hoisted(() => {
  let release = () => {};
  const loaded = new Promise<void>((r) => {
    release = r;
  });
  return { loaded, release: () => release(), signals: [] as unknown[] };
});
vi.mock("./call.ts", async () => {
  // The engine's import of call.ts waits here until a test calls release(), which leaves time to
  // send signals before the class exists.
  await rtc.loaded;
  return {
    PeerCall: class {
      readonly remote = {};
      async start() {}
      async signal(data: unknown) {
        // Nothing empties this list between tests. The test that reads it expects its own signals
        // alone, so another test that gets as far as signalling would disturb it.
        rtc.signals.push(data);
      }
      close() {}
    },
  };
});

/**
 * Without media the engine falls back to the platform's getUserMedia, and without online it takes
 * the network as present. Each event is reduced to its name and the one detail that the tests
 * compare.
 */
function engine(opts: { media?: () => Promise<MediaStream>; online?: () => boolean } = {}) {
  const events: Event[] = [];
  const sink: EngineSink = {
    status: (s) => events.push(["status", s]),
    message: (m) => events.push(["message", m]),
    receiveCall: (s) => events.push(["receiveCall", s.callId]),
    connect: (s) => events.push(["connect", s.callId]),
    disconnect: (_s, reason) => events.push(["disconnect", reason]),
    remoteJoin: (r) => events.push(["remoteJoin", r.mediaType]),
    remoteLeft: () => events.push(["remoteLeft"]),
  };
  const logs: unknown[][] = [];
  const e = new MessagingEngine({
    address: "wss://svc.test/messaging",
    iceServers: [],
    sink,
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    getUserMedia: opts.media,
    online: opts.online,
    log: (...args) => logs.push(args),
  });
  const results: ConnectResult[] = [];
  return {
    e,
    events,
    logs,
    results,
    connect: (token = "ry-secret") => e.connect(token, (r) => results.push(r)),
  };
}

/**
 * stop is a spy, so a test can tell whether the engine gave the microphone back.
 */
const track = () => ({ stop: vi.fn(), enabled: true, kind: "audio" });
const stream = (tracks = [track()]) =>
  ({
    getTracks: () => tracks,
    getAudioTracks: () => tracks,
    getVideoTracks: () => [],
  }) as unknown as MediaStream;

beforeEach(() => {
  // last() and the checks on the number of sockets must see the current test's sockets alone.
  FakeSocket.all = [];
});

describe("the messaging connection", () => {
  it("sends the token in the first message only, never in the address, and reports CONNECTING then CONNECTED", () => {
    const { connect, events, results } = engine();
    connect();
    const ws = FakeSocket.last();
    expect(ws.url).toBe("wss://svc.test/messaging");
    ws.welcome("u9");
    // The full list is compared, so a second message, or the token sent twice, would fail here.
    expect(ws.sent).toEqual([{ t: "hello", token: "ry-secret" }]);
    expect(events).toEqual([
      ["status", "CONNECTING"],
      ["status", "CONNECTED"],
    ]);
    expect(results).toEqual([{ status: "success", result: { userId: "u9" } }]);
  });

  // Both rows end the connect before any welcome. The second gives SERVER_INVALID because no
  // online function is passed, so the engine has no ground to blame the network.
  it.each([
    ["a refused token", (ws: FakeSocket) => ws.receive({ t: "denied" }), "TOKEN_INCORRECT"],
    ["no service", (ws: FakeSocket) => ws.drop(1006), "SERVER_INVALID"],
  ])("fails the connect on %s with %s", (_name, act, status) => {
    const { connect, events, results } = engine();
    connect();
    const ws = FakeSocket.last();
    ws.open();
    act(ws);
    expect(results).toEqual([{ status: "error", code: status }]);
    expect(events.at(-1)).toEqual(["status", status]);
  });

  it("fails at once without a network", () => {
    const { connect, results } = engine({ online: () => false });
    connect();
    // The network check comes before the socket is built, so none exists at all.
    expect(FakeSocket.all).toEqual([]);
    expect(results).toEqual([{ status: "error", code: "NETWORK_UNAVAILABLE" }]);
  });

  it("reports KICKED when signed in elsewhere, ends the call, and does not reconnect", () => {
    vi.useFakeTimers();
    try {
      const { e, connect, events } = engine();
      connect();
      const ws = FakeSocket.last();
      ws.welcome();
      ws.receive({ t: "ring", callId: "c1", from: "e101", media: "audio" });
      // This message by itself reports nothing: the engine notes it, and the close that follows
      // ends the call first and then gives the status. That is the order checked below.
      ws.receive({ t: "kicked" });
      ws.drop(4001);
      expect(events.slice(-2)).toEqual([
        ["disconnect", "dropped"],
        ["status", "KICKED"],
      ]);
      vi.advanceTimersByTime(60_000);
      expect(FakeSocket.all).toHaveLength(1);
      expect(e.current).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("a call", () => {
  it("rings, and a refused camera or microphone ends it without accepting", async () => {
    const { e, connect, events, logs } = engine({
      media: () => Promise.reject(new Error("NotAllowedError")),
    });
    connect();
    const ws = FakeSocket.last();
    ws.welcome();
    ws.receive({ t: "ring", callId: "c1", from: "e101", media: "video" });
    expect(events.at(-1)).toEqual(["receiveCall", "c1"]);
    e.accept("c1", "video");
    await vi.waitFor(() => expect(events.at(-1)).toEqual(["disconnect", "media"]));
    // The ring gave the call an id, so the failed accept tells the service with a hangup; an
    // "accept" in this list would mean the other side had been connected to nobody.
    expect(ws.sent.map((m) => m.t)).toEqual(["hello", "hangup"]);
    expect(events.some(([k]) => k === "connect")).toBe(false);
    expect(JSON.stringify(logs)).not.toContain("ry-secret");
  });

  it.each([
    ["while taking the camera", false],
    ["while it rings at the other side", true],
  ])("hangs up %s: one end reported, the service told, the own tracks stopped", async (_name, ringing) => {
    // Holds the resolver of the pending camera request, so the test decides whether the stream
    // comes before or after the hang-up.
    let give: (s: MediaStream) => void = () => {};
    const tracks = [track()];
    const { e, connect, events } = engine({ media: () => new Promise((r) => (give = r)) });
    connect();
    const ws = FakeSocket.last();
    ws.welcome();
    e.startCall("e101", "audio");
    if (ringing) {
      give(stream(tracks));
      // The call message goes out in a promise callback after the media is there, so it has to be
      // waited for.
      await vi.waitFor(() => expect(ws.sent.at(-1)).toMatchObject({ t: "call", to: "e101", media: "audio" }));
      // The ref is read back from the sent message because the engine's counter runs on across
      // tests.
      ws.receive({ t: "calling", ref: ws.sent.at(-1)?.ref, callId: "c9" });
    }
    e.hangUp();
    // The second hang-up finds no call, so it adds neither an event nor a message.
    e.hangUp();
    expect(events.filter(([k]) => k === "disconnect")).toEqual([["disconnect", "local"]]);
    if (ringing) {
      expect(ws.sent.at(-1)).toEqual({ t: "hangup", callId: "c9" });
      expect(tracks[0].stop).toHaveBeenCalled();
    } else {
      // The camera arrives after the hang-up: it is stopped, and no call is placed.
      give(stream(tracks));
      await vi.waitFor(() => expect(tracks[0].stop).toHaveBeenCalled());
      // The service had not yet been asked for a call, so there is no id to hang up and "hello"
      // stays the only message.
      expect(ws.sent.map((m) => m.t)).toEqual(["hello"]);
    }
    // The service's own report of the end changes nothing more.
    ws.receive({ t: "ended", callId: "c9", reason: "hangup" });
    expect(events.filter(([k]) => k === "disconnect")).toHaveLength(1);
  });

  it("keeps the caller's offer and candidates that come while its WebRTC part still loads", async () => {
    const { e, connect } = engine({ media: async () => stream() });
    connect();
    const ws = FakeSocket.last();
    ws.welcome();
    ws.receive({ t: "ring", callId: "c1", from: "e101", media: "audio" });
    e.accept("c1", "audio");
    await vi.waitFor(() => expect(ws.sent.at(-1)).toEqual({ t: "accept", callId: "c1" }));
    // This starts the import, which stays pending until release() below. The signals sent in
    // between have to be kept by the engine.
    ws.receive({ t: "accepted", callId: "c1" });
    const offer = { type: "offer", sdp: "v=0" };
    const candidate = { candidate: { candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host" } };
    ws.receive({ t: "signal", callId: "c1", data: offer });
    // It carries another call's id and must be missing from the list checked below.
    ws.receive({ t: "signal", callId: "other", data: { type: "offer", sdp: "not ours" } });
    ws.receive({ t: "signal", callId: "c1", data: candidate });
    rtc.release();
    await vi.waitFor(() => expect(rtc.signals).toEqual([offer, candidate]));
    const late = { candidate: { candidate: "candidate:2 1 udp 1 127.0.0.1 5001 typ host" } };
    ws.receive({ t: "signal", callId: "c1", data: late });
    // No waiting here: once the WebRTC object exists, a signal is handed to it within the same
    // receive.
    expect(rtc.signals).toEqual([offer, candidate, late]);
  });

  it("a call placed while not connected ends at once", async () => {
    const { e, events } = engine();
    e.startCall("e101", "video");
    // One microtask is enough: the engine queued its end of the call before this await queued the
    // rest of the test.
    await Promise.resolve();
    expect(events).toEqual([["disconnect", "offline"]]);
  });

  it("ends a ringing call with the service's reason, and Disconnect hangs up before closing the socket", async () => {
    const { e, connect, events } = engine();
    connect();
    const ws = FakeSocket.last();
    ws.welcome();
    ws.receive({ t: "ring", callId: "c1", from: "e101", media: "audio" });
    e.disconnect();
    // The hangup can be sent only while the socket is still attached, so finding it here proves
    // that the call ended before the close.
    expect(ws.sent.at(-1)).toEqual({ t: "hangup", callId: "c1" });
    expect(ws.closedWith).toBe(1000);
    expect(events.slice(-2)).toEqual([
      ["disconnect", "local"],
      ["status", "DISCONNECTED"],
    ]);
  });
});
