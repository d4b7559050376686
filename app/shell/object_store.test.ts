/*
 * Runs publicAddress over a table of keys and compares the whole address, so a wrongly encoded or
 * kept segment fails its row.
 */
import { describe, expect, it } from "vitest";
import { publicAddress } from "./object_store.ts";

/**
 * The base ends in a slash because publicAddress appends the joined segments to it directly.
 */
const base = { ObjectStorePublicBase: "https://cdn.test/bucket/" };

describe("publicAddress", () => {
  it.each([
    ["an uploaded key", "avatar/lq2x9a-me.jpg", "https://cdn.test/bucket/avatar/lq2x9a-me.jpg"],
    ["a key with a leading slash", "/zazhi/cover 1.png", "https://cdn.test/bucket/zazhi/cover%201.png"],
    [
      "a key already encoded",
      "zazhi/%E5%B0%81%E9%9D%A2.png",
      "https://cdn.test/bucket/zazhi/%E5%B0%81%E9%9D%A2.png",
    ],
    ["a query or fragment in a key", "a.png?x=1#y", "https://cdn.test/bucket/a.png%3Fx%3D1%23y"],
    ["a climb out of the bucket", "../../other/x.png", "https://cdn.test/bucket/other/x.png"],
    ["an empty key", "", ""],
    ["no key at all", null, ""],
  ])("%s", (_, key, expected) => {
    expect(publicAddress(base, key)).toBe(expected);
  });
});
