// Starts the local service for the journeys: a free port, an in-memory database, the built app,
// and a fixed SMS code so a journey can log in.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildServer } from "../server/app.ts";
import { findChromium, NO_CHROMIUM } from "./chromium.ts";

export const SMS_CODE = "246810";
/** The desk secret the journeys set for an expert. */
export const deskSecret = (uid: string) => `e2e-desk-${uid}-secret`;
const DESK_EXPERTS = ["101", "102", "103", "104", "105", "106", "107"];
export const COURSE_BUYER = "13800000005";
/** A ready user with no 教育贝 (fresh numbers start with some): the low-balance journey's. */
export const COURSE_SHORT = "13800000006";

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!findChromium()) throw new Error(NO_CHROMIUM);
  const dist = path.resolve(import.meta.dirname ?? __dirname, "..", "dist");
  if (!existsSync(path.join(dist, "index.html")))
    throw new Error("dist/ is missing: run `npm run build` first");
  const dataDir = mkdtempSync(path.join(tmpdir(), "velmora-e2e-"));
  const app = await buildServer({
    db: ":memory:",
    distDir: dist,
    smsCode: SMS_CODE,
    dataDir,
    smsInterval: 0,
    // Fresh numbers sign up with enough 教育贝 to pay for things.
    newUserBalance: 500,
    desk: true,
    deskSecrets: Object.fromEntries(DESK_EXPERTS.map((uid) => [Number(uid), deskSecret(uid)])),
    // Dozens of journeys log in fresh numbers from one address within a minute and post
    // comments; the bounds fit that load and stay finite.
    limits: {
      getcodePerClient: 2_000,
      getcodeOverall: 2_000,
      codesPerNumberPerDay: 200,
      failedLoginsPerClient: 500,
      commentsPerUserPerMinute: 200,
      questionsPerUserPerMinute: 200,
      questionsPerUserPerDay: 2_000,
      ringsPerCallerPerMinute: 200,
      uploadCredentialsPerUserPerMinute: 200,
      uploadsPerUserPerDay: 2_000,
      sessionsPerUser: 200,
    },
    // The journeys know the code; its console line is no result.
    print: () => {},
  });
  // The course journeys buy as this ready user, from a balance of 500 教育贝.
  app.db.prepare("UPDATE users SET balance = 50000 WHERE phone = ?").run(COURSE_BUYER);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  process.env.VELMORA_URL = `http://127.0.0.1:${port}/`;
  process.env.VELMORA_SMS_CODE = SMS_CODE;
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
