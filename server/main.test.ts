/*
 * Runs the service as a child process and checks what it prints. Each test calls start, which
 * gathers both output streams and waits for the address line, then sends requests and reads the
 * lines collected so far. The variable child is shared with the afterEach hook, which kills the
 * process so the next test starts its own.
 */
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const repo = path.resolve(import.meta.dirname, "..");
let child: ChildProcess | null = null;

afterEach(() => {
  child?.kill();
  child = null;
});

/** Starts the service as `npm start` does (in memory, a free port) and returns its console. */
async function start(env: Record<string, string> = {}) {
  const tsx = path.join(repo, "node_modules", ".bin", "tsx");
  const proc = spawn(tsx, ["server/main.ts", "--desk", "--memory"], {
    cwd: repo,
    env: { ...process.env, PORT: "0", VELMORA_SMS_CODE: "", VELMORA_DESK_SECRETS: "", ...env },
  });
  child = proc;
  let out = "";
  proc.stdout?.on("data", (d) => {
    out += String(d);
  });
  proc.stderr?.on("data", (d) => {
    out += String(d);
  });
  // Output is polled as one string because a line may arrive split over several chunks. The
  // pattern needs the slash after the port, so a half-printed address does not match.
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /Velmora is running at (http:\/\/\S+\/)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      }
    }, 50);
    // An early exit fails the test with the output so far. Once the address is found the promise
    // is settled, so the later kill no longer matters here.
    proc.on("exit", () => reject(new Error(`the service ended: ${out}`)));
  });
  return { address, lines: () => out.trim().split("\n") };
}

const askCode = (address: string, phone: string) =>
  fetch(`${address}api/member/user/getcode`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ "data[username]": phone, "data[type]": "login" }).toString(),
  }).then((r) => r.json());

describe("the service's console at start", () => {
  it("shows the address, the desk's secrets and the SMS codes, and no line per request", async () => {
    const s = await start();
    await fetch(s.address);
    expect(await askCode(s.address, "13912345678")).toMatchObject({ errcode: 0 });
    // The response can arrive before the child's console output has come through the pipe.
    await new Promise((r) => setTimeout(r, 200));
    const lines = s.lines();
    expect(lines[0]).toBe(s.address.replace(/^/, "Velmora is running at "));
    expect(lines).toContain(`Expert's desk: ${s.address}desk/`);
    // Each expert's desk secret, made on this first start, is shown once.
    expect(lines.some((l) => /^\[工作台\] 专家 101 .+的登录密钥：\S{12,}（只显示这一次）$/.test(l))).toBe(
      true,
    );
    expect(lines.some((l) => /^\[短信\] 验证码 13912345678: \d{6}/.test(l))).toBe(true);
    expect(lines.filter((l) => /^(GET|POST) /.test(l))).toEqual([]);
    expect(lines.filter((l) => !l.startsWith("[工作台]")).length).toBeLessThanOrEqual(5);
  }, 30_000);

  it("logs each request with VELMORA_REQUEST_LOG=1", async () => {
    const s = await start({ VELMORA_REQUEST_LOG: "1" });
    await fetch(s.address);
    await new Promise((r) => setTimeout(r, 200));
    expect(s.lines().some((l) => /^GET \/ status=200/.test(l))).toBe(true);
  }, 30_000);
});
