// Preferences (text) and the local store (JSON values), kept across reloads. Both live in one
// Storage under separate prefixes, so clearing the store leaves preferences alone.
import type { Json } from "../app/shell/native.ts";

const PREFS = "velmora.prefs.";
const STORE = "velmora.store.";

export class ShellStorage {
  constructor(private readonly backing: Storage) {}

  prefsGet(key: string): string {
    return this.backing.getItem(PREFS + key) ?? "";
  }
  prefsSet(key: string, value: string): void {
    this.backing.setItem(PREFS + key, String(value));
  }
  prefsRemove(key: string): void {
    this.backing.removeItem(PREFS + key);
  }

  storeGet(key: string): Json | undefined {
    const raw = this.backing.getItem(STORE + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as Json;
    } catch {
      return undefined;
    }
  }
  storeSet(key: string, value: Json): void {
    if (value === undefined) {
      this.storeRemove(key);
      return;
    }
    this.backing.setItem(STORE + key, JSON.stringify(value));
  }
  storeRemove(key: string): void {
    this.backing.removeItem(STORE + key);
  }
  storeClear(): void {
    const keys: string[] = [];
    for (let i = 0; i < this.backing.length; i++) {
      const k = this.backing.key(i);
      if (k?.startsWith(STORE)) keys.push(k);
    }
    for (const k of keys) this.backing.removeItem(k);
  }
}

/** A Storage kept in memory, for tests and browsers that refuse localStorage. */
export class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
}
