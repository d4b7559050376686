// Preferences and the local store on @capacitor/preferences, which the phone keeps outside the
// WebView (clearing its storage loses nothing). The contract reads synchronously, so every key is
// read once at start into memory; writes land in memory at once and reach the plugin in order.
import type { PreferencesPlugin } from "@capacitor/preferences";
import { MemoryStorage } from "../storage.ts";

/** The plugin's group: the app's keys apart from any other plugin's. */
export const PREFS_GROUP = "velmora";

export interface PhoneStorage extends Storage {
  /** Settles once every write so far has reached the plugin. */
  flushed(): Promise<void>;
}

export async function loadPhoneStorage(
  prefs: PreferencesPlugin,
  log: (...args: unknown[]) => void,
): Promise<PhoneStorage> {
  const mem = new MemoryStorage();
  try {
    await prefs.configure({ group: PREFS_GROUP });
    const { keys } = await prefs.keys();
    const values = await Promise.all(keys.map((key) => prefs.get({ key })));
    keys.forEach((key, i) => {
      const v = values[i]?.value;
      if (typeof v === "string") mem.setItem(key, v);
    });
  } catch (e) {
    // The app still runs; what it writes now is kept if the plugin recovers.
    log("preferences could not be read:", e);
  }
  let chain: Promise<void> = Promise.resolve();
  const write = (job: () => Promise<void>) => {
    chain = chain.then(job).catch((e: unknown) => log("preferences write failed:", e));
  };
  return {
    get length() {
      return mem.length;
    },
    key: (i) => mem.key(i),
    getItem: (key) => mem.getItem(key),
    setItem(key, value) {
      const v = String(value);
      mem.setItem(key, v);
      write(() => prefs.set({ key, value: v }));
    },
    removeItem(key) {
      mem.removeItem(key);
      write(() => prefs.remove({ key }));
    },
    clear() {
      mem.clear();
      write(() => prefs.clear());
    },
    flushed: () => chain,
  };
}
