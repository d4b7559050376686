// Notify on @capacitor/local-notifications: shown by the phone when the user allows it (asked
// once, the first time), else the host's own toast, as the browser host does without permission.
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";

export function phoneNotify(
  plugin: LocalNotificationsPlugin,
  fallback: (title: string, content: string) => void,
  log: (...args: unknown[]) => void,
) {
  let nextId = 1;
  const allowed = async (): Promise<boolean> => {
    const s = await plugin.checkPermissions();
    if (s.display === "granted") return true;
    if (s.display !== "prompt" && s.display !== "prompt-with-rationale") return false;
    return (await plugin.requestPermissions()).display === "granted";
  };
  return async (title: string, content: string): Promise<void> => {
    try {
      if (await allowed()) {
        await plugin.schedule({ notifications: [{ id: nextId++, title, body: content }] });
        return;
      }
    } catch (e) {
      log("notification failed:", e);
    }
    fallback(title, content);
  };
}
