/*
 * Drives the upload module through a page in the test harness, with a recorded service standing
 * for both the credentials address and the object store. `store` opens the page and `put` uploads
 * one file and returns its events. Signatures are recomputed with the server's own signing code
 * from the headers that arrived, so client and server have to agree on the signed text. The other
 * cases cover reuse of credentials, refusals, the plain key settings and an unreadable file.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ObjectStoreEvent, Page } from "../../app/shell/native.ts";
import type { Settings } from "../../app/shell/settings.ts";
import { signature, stringToSign } from "../../server/oss_sign.ts";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import type { RecordedRequest } from "../../testing/service.ts";
import { registerLocalFile } from "../device.ts";

/**
 * Held outside the tests so that `afterEach` can clean up and `put` can settle; the tests use the
 * harness that `store` returns.
 */
let h: Harness | undefined;
afterEach(() => cleanup(h));

const SECRET = "s3cr3tS3cr3tS3cr3tS3cr3tS3cr3t";
/**
 * The number goes into both the key id and the security token, so a request shows which answer it
 * was signed with.
 */
const creds = (n: number, expires = "2099-01-01T00:00:00Z") => ({
  errcode: 0,
  AccessKeyId: `LTAIkey${n}`,
  AccessKeySecret: SECRET,
  SecurityToken: `sts-${n}`,
  Expiration: expires,
});

async function store(settings: Partial<Settings> = {}, token = "tok-1") {
  const pages: Page[] = [];
  h = await startHarness({ settings, store: { token }, pages: { up: (p) => void pages.push(p) } });
  await h.open("up");
  // By default the store accepts every upload with an empty body; a test that needs a refusal
  // registers its own answer for the same address afterwards.
  h.service.on(/^https:\/\/oss\.test\//, "");
  return { h, page: pages[0], os: pages[0].api.LoadModule("ObjectStoreModule") };
}

/**
 * Uploads one small JPEG unless given another path, and returns all events up to the final one.
 */
async function put(
  os: ReturnType<Page["api"]["LoadModule"]>,
  key: string,
  file = registerLocalFile(new Blob(["pic"], { type: "image/jpeg" }), "a.jpg"),
) {
  const events: ObjectStoreEvent[] = [];
  (os as import("../../app/shell/native.ts").ObjectStoreModule).PutObject(
    { bucket: "bucket", objectKey: key, filePath: file },
    (e) => events.push(e),
  );
  await h!.settle();
  // Reading, hashing and signing are asynchronous, so this waits for an event that ends the
  // upload; progress events alone do not count.
  await vi.waitFor(() => expect(events.some((e) => e.eventType !== "onProgress")).toBe(true));
  return events;
}

/** What the object store's own check computes for a recorded PUT. */
function serverSignature(req: RecordedRequest, secret: string, key: string): string {
  // Built from the received headers, not from the values the module meant to send, so a header
  // that is signed but altered or left out makes the comparison fail.
  return signature(
    secret,
    stringToSign({
      method: "PUT",
      contentMd5: req.headers["content-md5"],
      contentType: req.headers["content-type"],
      date: req.headers["x-oss-date"],
      headers: req.headers,
      bucket: "bucket",
      key,
    }),
  );
}

describe("ObjectStoreModule", () => {
  it("signs with short-lived credentials the way the store checks them", async () => {
    const { h, os } = await store();
    h.service.on("member/member/osstoken", creds(1));
    const events = await put(os, "avatar/k1-a.jpg");
    // Progress events come first, so only the last event is compared.
    expect(events.at(-1)).toEqual({ eventType: "onComplete" });
    expect(h.service.last("member/member/osstoken")?.headers["x-apptoken"]).toBe("tok-1");
    const req = h.service.last(/oss\.test/)!;
    expect(req.method).toBe("PUT");
    expect(req.url).toBe("https://oss.test/bucket/avatar/k1-a.jpg");
    expect(req.headers["x-oss-security-token"]).toBe("sts-1");
    expect(req.headers["content-type"]).toBe("image/jpeg");
    // The body's digest, computed apart from the module, is sent and signed.
    expect(req.headers["content-md5"]).toBe(createHash("md5").update("pic").digest("base64"));
    // Parsing the date and printing it again gives the same text only if it was sent in the UTC
    // string form.
    expect(new Date(req.headers["x-oss-date"]).toUTCString()).toBe(req.headers["x-oss-date"]);
    expect(req.headers.authorization).toBe(`OSS LTAIkey1:${serverSignature(req, SECRET, "avatar/k1-a.jpg")}`);
  });

  it("keeps credentials until shortly before they expire, and per session", async () => {
    const { h, os } = await store();
    vi.setSystemTime(new Date("2030-01-01T00:00:00Z"));
    h.service.on("member/member/osstoken", creds(1, "2030-01-01T00:15:00Z"));
    await put(os, "avatar/a.jpg");
    await put(os, "avatar/b.jpg");
    // The answer expires at 00:15:00 and is renewed 60 seconds ahead, so at 00:00:00 the second
    // upload still reuses the first one's credentials.
    expect(h.service.to("member/member/osstoken")).toHaveLength(1);

    // Thirty seconds before expiry lies inside the 60-second margin, so these credentials count as
    // used up although they have not expired.
    vi.setSystemTime(new Date("2030-01-01T00:14:30Z"));
    h.service.on("member/member/osstoken", creds(2, "2030-01-01T00:30:00Z"));
    await put(os, "avatar/c.jpg");
    expect(h.service.to("member/member/osstoken")).toHaveLength(2);
    expect(h.service.last(/oss\.test/)?.headers.authorization).toMatch(/^OSS LTAIkey2:/);

    // The second credentials are valid until 00:30:00; only the changed session token makes the
    // module ask again.
    h.storage.setItem("velmora.store.token", JSON.stringify("tok-other"));
    await put(os, "avatar/d.jpg");
    expect(h.service.last("member/member/osstoken")?.headers["x-apptoken"]).toBe("tok-other");
  });

  it.each([
    ["refused", { errcode: 100, msg: "登录已过期" }],
    ["without a secret", { errcode: 0, AccessKeyId: "LTAIx" }],
  ])("reports onError and uploads nothing when the credentials are %s", async (_, answer) => {
    const { h, os } = await store();
    h.service.on("member/member/osstoken", answer);
    const events = await put(os, "idcard/x.jpg");
    // The whole list is compared: the failure comes before any sending, so there is no progress
    // event.
    expect(events).toEqual([{ eventType: "onError", msg: "上传失败：未能取得上传凭证" }]);
    expect(h.service.to(/oss\.test/)).toHaveLength(0);
  });

  it.each([
    [403, "上传失败（403）"],
    [429, "今日上传已达上限，请明天再试"],
  ])("reports a refused PUT (%i) as onError", async (status, msg) => {
    const { h, os } = await store();
    h.service.on("member/member/osstoken", creds(1));
    // Replaces the default answer from `store`, so the credentials are granted and only the PUT is
    // refused.
    h.service.on(/^https:\/\/oss\.test\//, (r: RecordedRequest) => r.status(status, "<Error/>"));
    const events = await put(os, "idcard/x.jpg");
    expect(events.at(-1)).toEqual({ eventType: "onError", msg });
  });

  it("signs with the plain key settings only when no credentials address is set", async () => {
    const { h, os } = await store({
      ObjectStoreCredentialsURL: "",
      ObjectStoreAccessKeyId: "LTAIplainplainplainplain",
      ObjectStoreAccessKeySecret: SECRET,
    });
    const events = await put(os, "avatar/p.jpg");
    expect(events.at(-1)?.eventType).toBe("onComplete");
    const req = h.service.last(/oss\.test/)!;
    expect(h.service.to("member/member/osstoken")).toHaveLength(0);
    // Without a security token the header is left out altogether, and so it is not part of the
    // signed text either.
    expect("x-oss-security-token" in req.headers).toBe(false);
    expect(req.headers.authorization).toBe(
      `OSS LTAIplainplainplainplain:${serverSignature(req, SECRET, "avatar/p.jpg")}`,
    );
  });

  it("reports a local file it cannot read", async () => {
    const { h, os } = await store();
    h.service.on("member/member/osstoken", creds(1));
    // Credentials are fetched before the file is read, so they must be granted here for the
    // missing file to be the reported cause.
    const events = await put(os, "avatar/z.jpg", "file:///nowhere/z.jpg");
    expect(events).toEqual([{ eventType: "onError", msg: "上传失败：找不到本地图片" }]);
  });
});
