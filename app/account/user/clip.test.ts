/*
 * Tests the two crop frames, for avatars and identity cards, from opening to upload, along with
 * the naming of uploaded files. A fake cropper takes the place of the native module and records
 * its calls in a shared object that is reset before each test. The frame helper opens one of the
 * two over an empty host window, and confirm taps the button and waits for the upload to be
 * recorded. The tests then read the object key out of the upload address and look for it again in
 * the saved avatar or in the event sent back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerLocalFile } from "../../../host/device.ts";
import { cleanup, type Harness, startHarness } from "../../../testing/harness.ts";
import type { RecordedRequest } from "../../../testing/service.ts";
import type { ImageCropper } from "../../shell/native.ts";
import { exposeRootSession } from "../../shell/session.ts";
import { objectKeyFor } from "./clip.ts";

let h: Harness | undefined;

/** The cropper needs a real layout; here it records its calls and cuts a tiny picture. */
const cropper = { opened: [] as unknown[], saves: [] as string[], closed: 0, saveWorks: true };
const fakeCropper = (): ImageCropper => ({
  Open: (o) => cropper.opened.push(o),
  Save: (o, cb) => {
    cropper.saves.push(o.destPath);
    // The last part of the destination becomes the name of the cut file, and the object key is
    // later built from that name.
    const name = o.destPath.split("/").pop() ?? "";
    // The callback runs after Save has returned, so the frame cannot come to depend on an
    // immediate result.
    queueMicrotask(() =>
      cb(
        cropper.saveWorks
          ? { status: true, destPath: registerLocalFile(new Blob(["cut"]), name) }
          : { status: false },
      ),
    );
  },
  Close: () => {
    cropper.closed++;
  },
});
beforeEach(() => {
  // Changes the existing object instead of replacing it, because the fake cropper's functions
  // refer to that one.
  Object.assign(cropper, { opened: [], saves: [], closed: 0, saveWorks: true });
});
afterEach(() => cleanup(h));

/**
 * The expiry lies far in the future, so the credentials count as current whenever the tests run.
 */
const CREDS = {
  errcode: 0,
  AccessKeyId: "LTAIk",
  AccessKeySecret: "s",
  SecurityToken: "t",
  Expiration: "2099-01-01T00:00:00Z",
};

/** A window with the crop frame over it, as the profile and real-name screens open it. */
async function frame(url: "user/avatar_clip" | "user/image_clip", pageParam: Record<string, string>) {
  h = await startHarness({
    store: { token: "tok-1" },
    modules: { ImageCropper: fakeCropper },
    pages: { __blank_root: (p) => exposeRootSession(p), host_win: () => {} },
  });
  h.service.on("member/member/osstoken", CREDS);
  // By default the storage accepts an upload with an empty reply; the failure tests register the
  // same pattern again with an error status.
  h.service.on(/^https:\/\/oss\.test\//, "");
  const win = await h.open("host_win");
  // The frame is named after the last part of its url, and the cropper is expected to be fixed on
  // that same name.
  win.api.OpenFrame({ name: url.split("/")[1], url, rect: { x: 0, y: 0, w: "auto", h: "auto" }, pageParam });
  await h.settle();
  return { win, frameName: url.split("/")[1] };
}

/**
 * The upload is not finished by a single settle, so this polls until a request to the storage
 * appears, then settles once more for what follows the reply. It is satisfied by any earlier
 * upload, so a test that uploads twice has to wait for the second one itself.
 */
async function confirm() {
  await h!.tap("确定");
  await vi.waitFor(async () => {
    await h!.settle();
    expect(h!.service.to(/oss\.test/).length).toBeGreaterThan(0);
  });
  await h!.settle();
}

/**
 * The part after the # carries the file name; the blob address itself has none.
 */
const IMG = "blob:https://app.test/1234#image.jpg";

describe("avatar crop frame", () => {
  it("opens the square clip frame over the window less the button bar", async () => {
    const { win } = await frame("user/avatar_clip", { img: IMG });
    const { width: W, height: H } = win.api.ScreenSize();
    // The cut is a centred square half the window's width. With W = 400 it starts at x 100, y 200
    // and measures 200 by 200. The 80 left off the height is the button bar.
    expect(cropper.opened[0]).toMatchObject({
      rect: { x: 0, y: 0, w: W, h: H - 80 },
      imagePath: IMG,
      clipRect: { x: W / 4, y: W / 2, w: W / 2, h: W / 2 },
      border: { width: 1 },
      fixedOn: "avatar_clip",
    });
    expect(h!.text()).toBe("取消 确定");
  });

  it("uploads under avatar/ with a unique key, saves the public address and closes after updataSuc", async () => {
    await frame("user/avatar_clip", { img: IMG });
    const udata = { access_token: "tok-2", uinfo: { nickname: "小明", avatar: "x" } };
    h!.service.on("member/member/saveavatar", { errcode: 0, udata });
    await confirm();
    expect(cropper.saves).toEqual(["imageClip/image.jpg"]);
    const put = h!.service.last(/oss\.test/)!;
    // The same key has to turn up under the public address below: the file is uploaded to one host
    // and shown from another.
    const key = put.url.replace("https://oss.test/bucket/", "");
    expect(key).toMatch(/^avatar\/[a-z0-9]+-image\.jpg$/);
    const save = h!.service.last("member/member/saveavatar")!;
    // The save goes out with the token held so far; the one in its reply replaces it in the store
    // only afterwards.
    expect(save.headers["x-apptoken"]).toBe("tok-1");
    expect(save.data).toEqual({ avatar: `https://cdn.test/${key}` });
    expect(h!.store("UserData")).toEqual(udata);
    expect(h!.store("token")).toBe("tok-2");
    expect(h!.sentEvents("updataSuc")).toHaveLength(1);
    expect(h!.page("host_win", "avatar_clip")).toBeUndefined();
    expect(cropper.closed).toBe(1);
  });

  it("a refused save keeps the frame open without a message; 确定 uploads again", async () => {
    await frame("user/avatar_clip", { img: IMG });
    h!.service.on("member/member/saveavatar", { errcode: 9, msg: "头像地址无效" });
    await confirm();
    expect(h!.page("host_win", "avatar_clip")).toBeDefined();
    expect(h!.toasts()).toEqual([]);
    expect(h!.sentEvents("updataSuc")).toHaveLength(0);
    await h!.tap("确定");
    // confirm would return at once here, since the first upload already satisfies it, so the wait
    // is for the second save request.
    await vi.waitFor(async () => {
      await h!.settle();
      expect(h!.service.to("member/member/saveavatar")).toHaveLength(2);
    });
    const keys = h!.service.to(/oss\.test/).map((r) => r.url);
    // Two different addresses mean that the second try made a new key and did not overwrite the
    // first file.
    expect(new Set(keys).size).toBe(2);
  });

  it("toasts the module's text when the upload fails", async () => {
    await frame("user/avatar_clip", { img: IMG });
    h!.service.on(/^https:\/\/oss\.test\//, (r: RecordedRequest) => r.status(403));
    await confirm();
    // confirm returns once the request is recorded, which may be before the failure has been
    // reported, so the toast is waited for.
    await vi.waitFor(() => expect(h!.lastToast()?.msg).toBe("上传失败（403）"));
    expect(h!.service.to("member/member/saveavatar")).toHaveLength(0);
  });

  it("a failed cut uploads nothing and leaves the frame open; 取消 closes cropper and frame", async () => {
    await frame("user/avatar_clip", { img: IMG });
    cropper.saveWorks = false;
    // A plain tap, because confirm would wait for an upload that a failed cut does not start.
    await h!.tap("确定");
    await h!.settle();
    expect(h!.service.to(/oss\.test/)).toHaveLength(0);
    expect(h!.page("host_win", "avatar_clip")).toBeDefined();
    await h!.tap("取消");
    expect(cropper.closed).toBe(1);
    expect(h!.page("host_win", "avatar_clip")).toBeUndefined();
  });
});

describe("identity-card crop frame", () => {
  it("cuts a card-shaped frame, uploads under idcard/ and sends image_clip with the public address", async () => {
    const { win } = await frame("user/image_clip", { img: IMG, obj: "bei_card" });
    const W = win.api.ScreenSize().width;
    // The cut is nine tenths of the width at a ratio of 3 to 2. With W = 400 it starts at x 20, y
    // 200 and measures 360 by 240.
    expect(cropper.opened[0]).toMatchObject({ clipRect: { x: 0.05 * W, y: W / 2, w: 0.9 * W, h: 0.6 * W } });
    await confirm();
    const key = h!.service.last(/oss\.test/)!.url.replace("https://oss.test/bucket/", "");
    expect(key).toMatch(/^idcard\/[a-z0-9]+-image\.jpg$/);
    // obj comes back exactly as it was passed in, so the opener can tell which picture the address
    // belongs to.
    expect(h!.sentEvents("image_clip")).toEqual([
      { name: "image_clip", extra: { type: "uploadimg", obj: "bei_card", path: `https://cdn.test/${key}` } },
    ]);
    expect(h!.page("host_win", "image_clip")).toBeUndefined();
  });

  it("ignores a failed upload: no message, the frame stays", async () => {
    await frame("user/image_clip", { img: IMG, obj: "zheng_card" });
    h!.service.on(/^https:\/\/oss\.test\//, (r: RecordedRequest) => r.status(500));
    await confirm();
    await h!.settle();
    // Unlike the avatar frame, which toasts a failed upload, this one stays silent.
    expect(h!.toasts()).toEqual([]);
    expect(h!.sentEvents("image_clip")).toHaveLength(0);
    expect(h!.page("host_win", "image_clip")).toBeDefined();
  });
});

describe("object keys", () => {
  // Time and file name are the same in both calls, so the random part alone has to keep the keys
  // apart.
  it("puts a unique part of letters and digits before the file name", () => {
    const a = objectKeyFor("idcard", "blob:x#image.jpg", 1_700_000_000_000, () => 0.1);
    const b = objectKeyFor("idcard", "blob:y#image.jpg", 1_700_000_000_000, () => 0.2);
    expect(a).toMatch(/^idcard\/[a-z0-9]+-image\.jpg$/);
    expect(a).not.toBe(b);
  });

  // Only the last path segment counts, and it is decoded first. Unsafe characters become
  // underscores, as in a_b_c.webp, but do not remain at the start, which leaves 1.PNG. A name
  // without an extension gets .jpg, and an empty one becomes image.jpg.
  it.each([
    ["blob:x#image.jpg", "image.jpg"],
    ["blob:x#%E7%85%A7%E7%89%87%201.PNG", "1.PNG"],
    ["/private/imageClip/../x/IMG_2.jpeg", "IMG_2.jpeg"],
    ["blob:x#.hidden", "hidden.jpg"],
    ["blob:x#", "image.jpg"],
    ["blob:x#a b?c.webp", "a_b_c.webp"],
  ])("keys %j under the safe file name %j", (path, safe) => {
    // Time 0 and random 0 give a fixed unique part of eleven zeros, so the whole key can be
    // compared.
    expect(objectKeyFor("avatar", path, 0, () => 0)).toBe(`avatar/00000000000-${safe}`);
  });
});
