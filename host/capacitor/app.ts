// The back key and closing the app on @capacitor/app. The phone's back key does what Back does in
// the browser host (overlay, top window, then `keyback` on root); CloseApp ends the app where the
// system lets an app end itself (Android), and elsewhere shows the host's closed state.
import type { AppPlugin } from "@capacitor/app";
import { messageOf } from "./plugins.ts";

export interface BackAndExit {
  back(): void;
  exit(): void;
}

export async function listenBackKey(app: AppPlugin, host: BackAndExit, log: (...args: unknown[]) => void) {
  try {
    // With a listener the WebView's own back (history) is off: the host decides every press.
    await app.addListener("backButton", () => host.back());
  } catch (e) {
    log("back key:", messageOf(e));
  }
}

export function exitApp(app: AppPlugin, host: BackAndExit, log: (...args: unknown[]) => void): void {
  app.exitApp().then(
    // Android ends the process; a platform that returns stays closed as in the browser.
    () => host.exit(),
    (e: unknown) => {
      log("CloseApp:", messageOf(e));
      host.exit();
    },
  );
}
