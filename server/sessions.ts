// What hangs on a session besides itself: the messaging token (derived from the session token
// under the service's key, so every answer that carries the session can carry it; only its hash
// is kept, on the session's row) and the upload credentials handed out under it. Ending a session
// ends them too, and tells whoever holds a socket signed in with it.
import type { Db } from "./db.ts";
import type { Signer } from "./signing.ts";

export const messagingToken = (signed: Signer, sessionToken: string): string =>
  signed.mac(`messaging\n${sessionToken}`);

type Ended = (tokenHashes: string[]) => void;
const listeners = new WeakMap<Db, Set<Ended>>();

/** Calls `fn` with the token hashes of sessions as they end (logout, or the oldest beyond the bound). */
export function onSessionsEnded(db: Db, fn: Ended): () => void {
  const set = listeners.get(db) ?? new Set<Ended>();
  listeners.set(db, set.add(fn));
  return () => set.delete(fn);
}

/** Deletes sessions (by token hash) with their upload credentials, and tells the listeners. */
export function endSessions(db: Db, tokenHashes: string[]): void {
  if (tokenHashes.length === 0) return;
  const dropSession = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
  const dropCredentials = db.prepare("DELETE FROM upload_credentials WHERE session_hash = ?");
  db.transaction(() => {
    for (const h of tokenHashes) {
      dropSession.run(h);
      dropCredentials.run(h);
    }
  })();
  for (const fn of listeners.get(db) ?? []) fn(tokenHashes);
}
