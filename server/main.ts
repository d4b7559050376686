import { existsSync, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { buildServer } from "./app.ts";
import type { SeedKind } from "./seed.ts";

const repo = path.resolve(import.meta.dirname, "..");
const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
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
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
  rmSync(ossDir, { recursive: true, force: true });
}

async function main(): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  if (flag("--reset-only")) {
    reset();
    const app = await buildServer({ db: dbFile, seed: seedKind, dataDir: ossDir });
    await app.close();
    console.log(`数据已重置：${dbFile}`);
    return;
  }
  if (seedKind === "bench" && !memory && existsSync(dbFile)) {
    console.log("已有数据，--seed bench 只对新数据生效：npm run reset-data -- --seed bench");
  }
  const interval = process.env.VELMORA_SMS_INTERVAL;
  const host = process.env.HOST || "127.0.0.1";
  const port = Number(process.env.PORT || 8080);
  const shown = host.includes(":") ? `[${host}]` : host;
  const app = await buildServer({
    db: memory ? ":memory:" : dbFile,
    seed: seedKind,
    dataDir: ossDir,
    distDir: existsSync(path.join(repo, "dist")) ? path.join(repo, "dist") : undefined,
    smsCode: process.env.VELMORA_SMS_CODE || undefined,
    smsInterval: interval !== undefined && /^\d+$/.test(interval) ? Number(interval) : undefined,
    log: true,
    desk: flag("--desk"),
    deskCode: process.env.VELMORA_DESK_CODE || undefined,
    // Where the app finds the object store's pictures; the service checks uploads against it.
    publicBase: process.env.VELMORA_PUBLIC_BASE || `http://${shown}:${port}/`,
  });
  await app.listen({ host, port });
  console.log(`Velmora is running at http://${shown}:${port}/`);
  if (flag("--desk")) console.log(`Expert's desk: http://${shown}:${port}/desk/`);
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
