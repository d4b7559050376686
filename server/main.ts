/*
 * Starts the service from command line flags and environment variables or, with --reset-only,
 * rebuilds the stored data and ends. The seed flag is checked first; then main builds the app,
 * listens, and prints the address ahead of anything the app printed while starting. After that the
 * process runs until SIGINT or SIGTERM closes the app.
 */
import { existsSync, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { buildServer } from "./app.ts";
import type { SeedKind } from "./seed.ts";

const repo = path.resolve(import.meta.dirname, "..");
const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
/**
 * Without --seed, indexOf gives -1 and this reads args[0], so the value means something only
 * together with the includes checks below. With --seed as the last argument it is undefined, which
 * ends in exit code 2.
 */
const seedArg = args[args.indexOf("--seed") + 1];
const seedKind: SeedKind = args.includes("--seed") && seedArg === "bench" ? "bench" : "default";
if (args.includes("--seed") && seedArg !== "bench" && seedArg !== "default") {
  console.error("--seed expects default or bench");
  process.exit(2);
}

const dataDir = path.join(repo, "data");
const dbFile = path.join(dataDir, "velmora.db");
const ossDir = path.join(dataDir, "oss");
const memory = flag("--memory");

function reset(): void {
  // SQLite's -wal and -shm files belong to the database file, so they must go with it. With force,
  // a file that does not exist is no error.
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
  rmSync(ossDir, { recursive: true, force: true });
}

/** "101=secret,102=secret": desk secrets set from outside, by expert uid. */
function deskSecrets(text: string | undefined): Record<number, string> | undefined {
  if (!text) return undefined;
  const out: Record<number, string> = {};
  for (const part of text.split(",")) {
    // A comma ends a pair, so a secret cannot contain one, but it may contain "=": "101=a=b" gives
    // 101 the secret a=b. An empty part, as after a trailing comma, throws.
    const m = /^\s*(\d+)=(.+?)\s*$/.exec(part);
    if (!m) throw new Error("VELMORA_DESK_SECRETS expects uid=secret,uid=secret");
    out[Number(m[1])] = m[2];
  }
  return out;
}

async function main(): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  if (flag("--reset-only")) {
    reset();
    // The old files must be gone before the server opens the database. This branch uses the file
    // even when --memory is given, and never listens.
    const app = await buildServer({ db: dbFile, seed: seedKind, dataDir: ossDir });
    await app.close();
    console.log(`数据已重置：${dbFile}`);
    return;
  }
  if (seedKind === "bench" && !memory && existsSync(dbFile)) {
    console.log("已有数据，--seed bench 只对新数据生效：npm run reset-data -- --seed bench");
  }
  const interval = process.env.VELMORA_SMS_INTERVAL;
  // What the service prints while it starts (the desk's sign-in code) comes after the address.
  let held: string[] | null = [];
  const print = (line: string) => {
    if (held) held.push(line);
    else console.log(line);
  };
  const smsCode = process.env.VELMORA_SMS_CODE || undefined;
  const app = await buildServer({
    db: memory ? ":memory:" : dbFile,
    seed: seedKind,
    dataDir: ossDir,
    distDir: existsSync(path.join(repo, "dist")) ? path.join(repo, "dist") : undefined,
    smsCode,
    smsInterval: interval !== undefined && /^\d+$/.test(interval) ? Number(interval) : undefined,
    // One line per request only when asked for: among them the SMS codes were lost.
    log: /^(1|true|yes)$/i.test(process.env.VELMORA_REQUEST_LOG ?? ""),
    print,
    desk: flag("--desk"),
    deskSecrets: deskSecrets(process.env.VELMORA_DESK_SECRETS),
    newDeskSecrets: flag("--desk-new-secrets"),
    // Where the app finds the object store's pictures; the service checks uploads against it
    // (by default the address it listens on).
    publicBase: process.env.VELMORA_PUBLIC_BASE || undefined,
  });
  const host = process.env.HOST || "127.0.0.1";
  // PORT is text, so "0" counts as set and becomes 0; unset or empty means 8080.
  await app.listen({ host, port: Number(process.env.PORT || 8080) });
  // The port bound (PORT=0 asks for a free one).
  const bound = app.server.address();
  const port = typeof bound === "object" && bound ? bound.port : 0;
  const shown = host.includes(":") ? `[${host}]` : host;
  console.log(`Velmora is running at http://${shown}:${port}/`);
  if (flag("--desk")) console.log(`Expert's desk: http://${shown}:${port}/desk/`);
  // No await stands between this loop and clearing held, so no line can slip in between and be
  // lost.
  for (const line of held) console.log(line);
  held = null;
  console.log(
    smsCode
      ? `SMS code for every number: ${smsCode} (VELMORA_SMS_CODE)`
      : "SMS codes: no SMS is sent; each code the app asks for is printed here as a [短信] line",
  );
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
