import type { Db } from "./db.ts";
import { BUCKET } from "./oss.ts";

/** The object store's public base as the service's settings name it (never from a request). */
export type StoreBase = () => string;

/**
 * Whether `address` is the public address of an object in `folder` of our own store that this
 * user uploaded: the service never keeps an address that points elsewhere or at someone else's.
 */
export function isOwnUpload(
  db: Db,
  storeBase: StoreBase,
  uid: number,
  address: string,
  folder: "avatar" | "idcard",
) {
  const base = storeBase();
  if (address.length > 1000 || !address.startsWith(base)) return false;
  let key: string;
  try {
    key = decodeURIComponent(address.slice(base.length));
  } catch {
    return false;
  }
  if (!key.startsWith(`${folder}/`)) return false;
  return !!db
    .prepare("SELECT 1 FROM objects WHERE bucket = ? AND key = ? AND uid = ? AND size >= 0")
    .get(BUCKET, key, uid);
}
