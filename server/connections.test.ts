/*
 * Checks how the service behaves around its routes: the nosniff header, malformed paths, over-deep
 * JSON, time-outs and the bounds on open connections. Cases that need no real socket go through
 * inject. The others listen on a loopback port and write raw HTTP, which allows half-sent
 * requests, then wait for the socket to close before they read what came back.
 */
import { connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { clientOf, type Limits } from "./limits.ts";
import { server, type TestServer } from "./test_helpers.ts";

/**
 * Port 0 lets the system pick a free port, read back once listening. Each call starts a service
 * with its own limits, so a case can shorten one bound without touching the others.
 */
async function listening(limits: Partial<Limits> = {}): Promise<{ s: TestServer; port: number }> {
  const s = await server({ limits });
  await s.app.listen({ host: "127.0.0.1", port: 0 });
  const addr = s.app.server.address();
  return { s, port: typeof addr === "object" && addr ? addr.port : 0 };
}

interface Raw {
  socket: Socket;
  /** Everything the service sent until it closed the connection. */
  closed: Promise<string>;
}

/**
 * The service counts connections by source address, so `from` lets one machine act as several
 * clients.
 */
function open(port: number, first = "", from = "127.0.0.1"): Raw {
  const socket = connect({ port, host: "127.0.0.1", localAddress: from });
  let text = "";
  const closed = new Promise<string>((resolve) => {
    socket.on("data", (c) => (text += c));
    socket.on("close", () => resolve(text));
    // A reset emits an error before close, and without a listener Node would throw it. Swallowing
    // it lets close settle the promise with the text received so far.
    socket.on("error", () => {});
  });
  if (first) socket.write(first);
  return { socket, closed };
}

/**
 * The 4 skips the CR LF CR LF that ends the headers. This suits bodies sent whole; chunk sizes
 * would stay in the text and break the parse.
 */
const bodyOf = (response: string) => JSON.parse(response.slice(response.indexOf("\r\n\r\n") + 4));

describe("answers", () => {
  it("carry nosniff on every kind of address", async () => {
    const s = await server();
    for (const url of [
      "/api/news/home/newslist",
      "/api/none",
      "/settings.json",
      "/shop/",
      "/nothing",
      "/img/qrcode.svg",
    ]) {
      const res = await s.app.inject({ url });
      expect([url, res.headers["x-content-type-options"]]).toEqual([url, "nosniff"]);
    }
  });

  // The last escape, %A, has one hex digit, so the path cannot be decoded. Connection: close makes
  // the service end the socket, which settles `closed`.
  it("are envelopes for a path with a broken percent-escape", async () => {
    const { port } = await listening();
    const raw = open(
      port,
      "GET /api/news/home/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
    );
    const response = await raw.closed;
    expect(response).toMatch(/^HTTP\/1.1 200/);
    expect(response).toMatch(/x-content-type-options: nosniff/i);
    expect(bodyOf(response)).toEqual({ errcode: 400, msg: "请求格式错误" });
  });

  // The JSON body is about 100,000 characters; in the form each bracket becomes three, giving
  // about 300,000. Both stay under the 1 MiB body limits, so size is not what refuses them.
  it.each([
    ["a JSON body", "application/json", `{"data":${"[".repeat(50_000)}${"]".repeat(50_000)}}`],
    [
      "JSON text in a form field",
      "application/x-www-form-urlencoded",
      `data=${encodeURIComponent(`{"a":${"[".repeat(50_000)}1${"]".repeat(50_000)}}`)}`,
    ],
  ])("stop deep nesting in %s before it is parsed", async (_name, type, payload) => {
    const s = await server();
    const res = await s.app.inject({
      method: "POST",
      url: "/api/member/user/getcode",
      headers: { "content-type": type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().errcode).not.toBe(0);
    expect(res.json().errcode).not.toBe(500);
    // A stack overflow in a parser would surface as a 500 and print such a line.
    expect(s.printed.filter((l) => l.startsWith("错误"))).toEqual([]);
  });
});

describe("connections", () => {
  it("close a request whose body drips, with a time-out envelope", async () => {
    // Overdue requests are looked for every quarter of the time-out, here 100 ms, so the 408 is
    // due after roughly 400 to 500 ms. The promised 1,000 bytes would take 100 s.
    const { port } = await listening({ requestTimeout: 400, connectionTimeout: 10_000 });
    const raw = open(
      port,
      "POST /api/news/news/newspl HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n",
    );
    // A byte every 100 ms keeps the socket busy; only the request's own time-out can end it.
    const drip = setInterval(() => raw.socket.writable && raw.socket.write("a"), 100);
    const response = await raw.closed;
    clearInterval(drip);
    expect(response).toMatch(/^HTTP\/1.1 408/);
    expect(bodyOf(response)).toEqual({ errcode: 408, msg: "请求超时，请稍后再试" });
  });

  it("close a connection that sends nothing", async () => {
    const { port } = await listening({ connectionTimeout: 300 });
    expect(await open(port).closed).toBe("");
  });

  it("are bounded in number, and the service answers again once slow ones time out", async () => {
    const { port } = await listening({ maxConnections: 20, requestTimeout: 1_000 });
    // The blank line that ends the headers is never sent, so each of these holds its connection
    // until the request time-out.
    const slow = Array.from({ length: 20 }, () => open(port, "GET /api/news/home/newslist HTTP/1.1\r\n"));
    // Long enough for all twenty to be accepted, and well short of the 1,000 ms after which they
    // start to free their places.
    await new Promise((r) => setTimeout(r, 200));
    // Over the bound: closed at once, without an answer.
    expect(
      await open(port, "GET /api/news/home/newslist HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n").closed,
    ).toBe("");
    const ended = await Promise.all(slow.map((c) => c.closed));
    expect(ended.every((r) => r.startsWith("HTTP/1.1 408"))).toBe(true);
    const again = await open(
      port,
      "GET /api/news/home/newslist HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n",
    ).closed;
    expect(bodyOf(again).errcode).toBe(0);
  });

  it("are bounded per client address; other addresses are answered while one is at its bound", async () => {
    const { port } = await listening({ connectionsPerClient: 5, requestTimeout: 1_000 });
    const request = "GET /api/news/home/newslist HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n";
    const slow = Array.from({ length: 5 }, () =>
      open(port, "GET /api/news/home/newslist HTTP/1.1\r\n", "127.0.0.2"),
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(await open(port, request, "127.0.0.2").closed).toBe("");
    const others = await Promise.all(
      ["127.0.0.3", "127.0.0.4", "127.0.0.1"].map((ip) => open(port, request, ip).closed),
    );
    expect(others.map((r) => bodyOf(r).errcode)).toEqual([0, 0, 0]);
    // The five places of this address are free again only after these sockets close, so the last
    // request has to wait for them.
    await Promise.all(slow.map((c) => c.closed));
    expect(bodyOf(await open(port, request, "127.0.0.2").closed).errcode).toBe(0);
  });
});

describe("client of a connection", () => {
  // An IPv4-mapped address counts as its IPv4 form. Other IPv6 addresses are cut to their first
  // four groups, with "::" filled by zeros, so two hosts in one /64 share a bound.
  it.each([
    ["127.0.0.2", "127.0.0.2"],
    ["::ffff:10.1.2.3", "10.1.2.3"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s counts as %s", (address, client) => expect(clientOf(address)).toBe(client));
});
