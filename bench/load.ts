// Load on the local service over loopback: 5,000 slow connections held open (from a few loopback
// addresses, each at its per-client bound, one of them trying 50 more) while 1,000 mixed
// requests from other addresses run at once, then the service's answers once the slow ones go.
// Bounded in count and time; prints figures and fails when an answer is wrong, a client holds
// more than its bound, or the service does not recover.
//   npm run bench:load            (raises the open-file limit for itself and the service)
import { type ChildProcess, fork } from "node:child_process";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { DEFAULT_LIMITS } from "../server/limits.ts";

const SLOW = Number(process.env.LOAD_SLOW ?? 5000);
const MIXED = Number(process.env.LOAD_MIXED ?? 1000);
const DEADLINE_MS = 120_000;
const RECOVERY_LIMIT_MS = 5_000;
/** The service's bound per client address (the bench's service keeps the default). */
const PER_CLIENT = DEFAULT_LIMITS.connectionsPerClient;
/** Connections over its bound the first slow address tries. */
const OVER = 50;
const slowAddress = (i: number) => `127.0.1.${Math.floor(i / PER_CLIENT) + 1}`;
const mixedAddress = (i: number) => `127.0.2.${(i % 10) + 1}`;

interface Answer {
  /**
   * 0 when the request failed without an HTTP answer; body then holds the error's text.
   */
  status: number;
  body: string;
  ms: number;
}

function get(
  port: number,
  p: string,
  headers: Record<string, string> = {},
  localAddress = "127.0.0.1",
): Promise<Answer> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    // One connection per request, so a thousand at once are a thousand sockets.
    const req = request({ host: "127.0.0.1", port, path: p, headers, agent: false, localAddress }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - t0 }));
    });
    req.setTimeout(30_000, () => req.destroy(new Error("client time-out")));
    req.on("error", (e) => resolve({ status: 0, body: String(e), ms: performance.now() - t0 }));
    req.end();
  });
}

/**
 * A body that is not JSON gives undefined, which matches no expected code, so such an answer
 * counts as wrong instead of throwing.
 */
const errcodeOf = (a: Answer) => {
  try {
    return (JSON.parse(a.body) as { errcode?: unknown }).errcode;
  } catch {
    return undefined;
  }
};

/** The mix: feeds, the home index, details and comments with a session, refusals. */
function mixed(
  token: string,
): { path: string; headers?: Record<string, string>; ok: (a: Answer) => boolean }[] {
  const auth = { "X-AppToken": token };
  // Builds the check for one entry. Refusals also have to arrive with HTTP status 200, since the
  // outcome is in errcode: the unknown path below passes with status 200 and errcode 404, not with
  // status 404.
  const envelope = (code: number, more?: (j: Record<string, unknown>) => boolean) => (a: Answer) => {
    if (a.status !== 200 || errcodeOf(a) !== code) return false;
    return more ? more(JSON.parse(a.body)) : true;
  };
  const listed = (j: Record<string, unknown>) => Array.isArray(j.list) && j.list.length > 0;
  // Ten entries, taken in turn by main, so 1,000 requests send each one 100 times. The same news
  // item is asked for with and without the token, expecting 0 and 100.
  return [
    { path: "/api/news/home/newslist?page=1", ok: envelope(0, listed) },
    { path: "/api/news/home/newslist?page=3&catid=2", ok: envelope(0) },
    { path: "/api/news/home/index", ok: envelope(0, (j) => Array.isArray(j.category)) },
    { path: "/api/news/home/show?id=2", headers: auth, ok: envelope(0, (j) => j.id === 2) },
    { path: "/api/news/home/newpl_list?id=1&page=1", headers: auth, ok: envelope(0, listed) },
    { path: "/api/member/member/getuserinfo", headers: auth, ok: envelope(0) },
    { path: "/api/news/home/show?id=2", ok: envelope(100) },
    { path: "/api/news/home/show?id=x", headers: auth, ok: envelope(1) },
    { path: "/api/no/such/thing", ok: envelope(404) },
    { path: "/settings.json", ok: (a) => a.status === 200 && a.body.includes("WURL") },
  ];
}

function holdSlow(port: number, localAddress: string): Promise<Socket | null> {
  return new Promise((resolve) => {
    const s = connect({ port, host: "127.0.0.1", localAddress });
    s.on("connect", () => {
      // Headers never finished: the connection only holds a slot until the service's time-out.
      s.write("POST /api/news/news/newspl HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n");
      resolve(s);
    });
    s.on("error", () => resolve(null));
  });
}

/**
 * Sorts a copy, so the caller's order is kept. For an even count it takes the upper middle value:
 * 50 samples give sorted index 25. No samples give NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
/**
 * With 1,000 samples this is sorted index 990, so nine values lie above it.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] ?? NaN;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * One request at a time, so each figure is the service's answer without load from this loop. A
 * single wrong answer throws and ends the whole test.
 */
async function sequential(port: number, n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const a = await get(port, "/api/news/home/newslist?page=1");
    if (errcodeOf(a) !== 0) throw new Error(`newslist answered ${a.status} ${a.body.slice(0, 80)}`);
    out.push(a.ms);
  }
  return out;
}

async function main(): Promise<void> {
  const child: ChildProcess = fork(path.join(import.meta.dirname, "load_service.ts"), {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const killer = setTimeout(() => {
    console.error(`load test over its ${DEADLINE_MS / 1000} s bound`);
    child.kill("SIGKILL");
    process.exit(1);
  }, DEADLINE_MS);
  try {
    const { port, token } = await new Promise<{ port: number; token: string }>((resolve, reject) => {
      child.once("message", (m) => resolve(m as { port: number; token: string }));
      child.once("exit", (code) => reject(new Error(`service exited with ${code}`)));
    });

    const before = await sequential(port, 50);

    const t0 = performance.now();
    const slow: Socket[] = [];
    // In batches, so the listen backlog is not what is measured.
    for (let i = 0; i < SLOW; i += 250) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(250, SLOW - i) }, (_, j) => holdSlow(port, slowAddress(i + j))),
      );
      for (const s of batch) if (s) slow.push(s);
    }
    const openMs = performance.now() - t0;
    // One address at its bound tries more: each is closed without an answer.
    const over = await Promise.all(Array.from({ length: OVER }, () => holdSlow(port, slowAddress(0))));
    await new Promise((r) => setTimeout(r, 500));
    const overHeld = over.filter((s) => s && !s.destroyed && s.readyState === "open").length;
    for (const s of over) s?.destroy();
    const mix = mixed(token);
    const t1 = performance.now();
    const jobs = Array.from({ length: MIXED }, (_, i) => {
      const m = mix[i % mix.length];
      return get(port, m.path, m.headers, mixedAddress(i)).then((a) => ({ a, ok: m.ok(a), path: m.path }));
    });
    const results = await Promise.all(jobs);
    const mixedMs = performance.now() - t1;
    const wrong = results.filter((r) => !r.ok);
    const held = slow.filter((s) => !s.destroyed && s.readyState === "open").length;

    const t2 = performance.now();
    for (const s of slow) s.destroy();
    // The first normal answer after the slow ones go, then a steady run.
    let first = await get(port, "/api/news/home/newslist?page=1");
    while (errcodeOf(first) !== 0 && performance.now() - t2 < RECOVERY_LIMIT_MS) {
      await new Promise((r) => setTimeout(r, 50));
      first = await get(port, "/api/news/home/newslist?page=1");
    }
    const recoveredMs = performance.now() - t2;
    const after = await sequential(port, 50);

    const lat = results.map((r) => r.a.ms);
    console.log("Load on the local service (loopback)");
    console.log(`  normal newslist before:     median ${fmt(median(before))}`);
    console.log(
      `  slow connections opened:    ${slow.length} of ${SLOW} in ${fmt(openMs)}, from ${Math.ceil(SLOW / PER_CLIENT)} addresses at their bound of ${PER_CLIENT}`,
    );
    console.log(`  over one address's bound:   ${overHeld} of ${OVER} more held (0 expected)`);
    console.log(
      `  mixed requests at once:     ${MIXED} in ${fmt(mixedMs)}; median ${fmt(median(lat))}, p99 ${fmt(p99(lat))}`,
    );
    console.log(`  mixed answers correct:      ${results.length - wrong.length} of ${MIXED}`);
    console.log(`  slow connections still held: ${held} of ${slow.length} when the mix ended`);
    console.log(`  first normal answer after:  ${fmt(recoveredMs)}`);
    console.log(`  normal newslist after:      median ${fmt(median(after))}`);
    for (const w of wrong.slice(0, 5))
      console.log(`  wrong: ${w.path} → ${w.a.status} ${w.a.body.slice(0, 100)}`);
    const failed =
      wrong.length > 0 ||
      slow.length < SLOW ||
      overHeld > 0 ||
      held < slow.length ||
      errcodeOf(first) !== 0 ||
      recoveredMs > RECOVERY_LIMIT_MS;
    if (failed) {
      console.error("load test failed");
      process.exitCode = 1;
    }
  } finally {
    clearTimeout(killer);
    child.kill("SIGTERM");
  }
}

// Errors thrown in main arrive here after its finally block has run, so the child has already been
// told to stop.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
