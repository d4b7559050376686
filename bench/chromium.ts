// Launches the Chromium the benchmarks drive: the same one, with the same flags, as the journeys.
// The bench gives each figure an engine of its own (see `launchEngine`), so one crash costs one figure.
import { type Browser, chromium } from "playwright-core";
import { chromiumArgs, findChromium, NO_CHROMIUM } from "../e2e/chromium.ts";

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

/** A browser whose process the bench watches: its stderr, its exit and its pages' crashes. */
export interface Engine {
  browser: Browser;
  /** Why the engine or one of its pages died, with its last lines of stderr; null while none did. */
  crash(): string | null;
  close(): Promise<void>;
}

// Lines Chromium prints on every start and every crash on this kind of machine: no clue to a cause.
const NOISE = /scaling_(cur|max)_freq|dbus|Fontconfig|gpu_init|viz_main_impl|sandbox_linux/i;
const TAIL_LINES = 12;

/**
 * Chromium launched as a server so its process is ours to watch: the bench keeps the tail of its
 * stderr (the engine's last words when it crashes) and notes its exit and any page's crash.
 */
export async function launchEngine(): Promise<Engine> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  const server = await chromium.launchServer({ executablePath, args: chromiumArgs(), headless: true });
  const proc = server.process();
  const lines: string[] = [];
  let partial = "";
  proc.stderr?.setEncoding("utf8");
  proc.stderr?.on("data", (chunk: string) => {
    const got = (partial + chunk).split("\n");
    partial = got.pop() ?? "";
    for (const l of got) if (l.trim() && !NOISE.test(l)) lines.push(l);
    if (lines.length > 200) lines.splice(0, lines.length - TAIL_LINES);
  });
  const events: string[] = [];
  let closing = false;
  proc.on("exit", (code, signal) => {
    if (!closing) events.push(`the browser process exited (${signal ?? `code ${code}`})`);
  });
  const browser = await chromium.connect(server.wsEndpoint());
  browser.on("disconnected", () => {
    if (!closing) events.push("the browser disconnected");
  });
  // Every page of every context, so a renderer's crash is told apart from a figure's own failure.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.on("page", (page) =>
      page.on("crash", () => events.push(`a page crashed (${page.url().slice(0, 80)})`)),
    );
    return context;
  };
  return {
    browser,
    crash() {
      if (!events.length) return null;
      const tail = [...lines, partial].filter((l) => l.trim()).slice(-TAIL_LINES);
      return `${events.join("; ")}${tail.length ? `\n  last words:\n    ${tail.join("\n    ")}` : ""}`;
    },
    async close() {
      closing = true;
      await browser.close().catch(() => {});
      await server.close().catch(() => {});
    },
  };
}
