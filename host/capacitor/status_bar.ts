// SetStatusBarStyle on @capacitor/status-bar. The contract names the text colour ("light" text over
// the red band); the plugin names the background it suits, so the two are crossed.
import type { StatusBarPlugin, Style } from "@capacitor/status-bar";

export function statusBarStyle(style: "light" | "dark"): Style {
  return (style === "light" ? "DARK" : "LIGHT") as Style;
}

export function phoneStatusBar(bar: StatusBarPlugin, log: (...args: unknown[]) => void) {
  const quiet = (p: Promise<unknown>) => p.catch((e: unknown) => log("status bar:", e));
  return {
    /** The page runs under the status bar and keeps its height free itself. */
    start(): void {
      void quiet(bar.setOverlaysWebView({ overlay: true }));
    },
    set(style: "light" | "dark"): void {
      void quiet(bar.setStyle({ style: statusBarStyle(style) }));
    },
  };
}
