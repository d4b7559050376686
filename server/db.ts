import Database from "better-sqlite3";
import { createTables } from "./schema.ts";

export type Db = Database.Database;

/** Opens a file, ":memory:", or an in-memory copy of a database's bytes (from `serialize()`). */
export function openDb(file: string | Buffer): Db {
  const db = new Database(file);
  if (typeof file === "string" && file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  createTables(db);
  return db;
}

export function isSeeded(db: Db): boolean {
  const row = db.prepare("SELECT COUNT(*) AS n FROM categories").get() as { n: number };
  return row.n > 0;
}
