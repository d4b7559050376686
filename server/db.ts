import Database from "better-sqlite3";
import { createTables } from "./schema.ts";

export type Db = Database.Database;

export function openDb(file: string): Db {
  const db = new Database(file);
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  createTables(db);
  return db;
}

export function isSeeded(db: Db): boolean {
  const row = db.prepare("SELECT COUNT(*) AS n FROM categories").get() as { n: number };
  return row.n > 0;
}
