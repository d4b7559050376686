// Public addresses of the object store: what the app uploaded (avatars, identity cards, question
// pictures) and the keys the service names (magazine covers and pages) are read from the bucket's
// public base. A key is a path inside the bucket and nothing more: each segment is encoded, so a
// "?", "#" or ".." in a key the service sent never changes where the address points.
import type { Settings } from "./settings.ts";

const decode = (s: string) => {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
};

/** The public address of object `key`; empty text for an empty key (no picture). */
export function publicAddress(settings: Pick<Settings, "ObjectStorePublicBase">, key: unknown): string {
  if (typeof key !== "string") return "";
  const segments = key
    .split(/[/\\]/)
    .map(decode)
    .filter((s) => s !== "" && s !== "." && s !== "..");
  if (segments.length === 0) return "";
  return settings.ObjectStorePublicBase + segments.map(encodeURIComponent).join("/");
}
