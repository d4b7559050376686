/*
 * Calls `readSettings` directly on hand-built raw objects, with no page or harness, and compares
 * single fields of the result with literal values. The entries mix server records, other address
 * schemes, a bare string and null, and a second call passes text where a list is expected.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings.ts";

describe("the messaging settings", () => {
  it("keep STUN and TURN servers only, and the messaging address as text", () => {
    const s = readSettings({
      MessagingAddress: "wss://im.example/messaging",
      MessagingIceServers: [
        { urls: ["turn:turn.example:3478", "https://evil.example/"], username: "u", credential: "c" },
        { urls: "stun:stun.example:3478" },
        { urls: "javascript:alert(1)" },
        "turn:bare.example",
        null,
      ],
    });
    expect(s.MessagingAddress).toBe("wss://im.example/messaging");
    expect(s.MessagingIceServers).toEqual([
      { urls: ["turn:turn.example:3478"], username: "u", credential: "c" },
      { urls: ["stun:stun.example:3478"] },
    ]);
    expect(readSettings({ MessagingIceServers: "turn:x" }).MessagingIceServers).toEqual([]);
  });
});
