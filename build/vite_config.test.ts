/*
 * Runs a real Vite build with the project's config into a temporary folder, collects the warnings
 * the logger receives, then looks in the output for chunks whose names start with boot and first.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build, createLogger } from "vite";
import { describe, expect, it } from "vitest";

describe("the build", () => {
  it("warns about nothing, and keeps its start-up chunks", async () => {
    const outDir = mkdtempSync(path.join(tmpdir(), "velmora-build-"));
    const warnings: string[] = [];
    const logger = createLogger("warn");
    // Both methods are replaced before the build starts, so warnings land in the array and a
    // failure shows their text.
    logger.warn = (msg) => void warnings.push(msg);
    logger.warnOnce = (msg) => void warnings.push(msg);
    try {
      await build({
        configFile: path.resolve("vite.config.ts"),
        logLevel: "warn",
        customLogger: logger,
        build: { outDir, emptyOutDir: true },
      });
      expect(warnings).toEqual([]);
      const chunks = readdirSync(path.join(outDir, "assets"));
      for (const name of ["boot", "first"])
        expect(chunks.some((f) => f.startsWith(`${name}-`) && f.endsWith(".js"))).toBe(true);
    } finally {
      // In finally, so a failed assertion leaves no folder behind.
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
