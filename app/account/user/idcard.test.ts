/*
 * Drives the real-name screen through its whole course: loading an earlier submission, taking
 * photos, receiving uploads and submitting. Each test opens the screen through `idcard`, which
 * scripts the reply to the first request, and then acts by taps, typing or image_clip events. The
 * crop frame's upload is not run here; `upload` sends the event that would follow it. Results are
 * read from the page, the recorded native calls and the window list.
 */
import { afterEach, describe, expect, it } from "vitest";
// The host loads its device services on first use; loaded here, a picture comes back at once.
import "../../../host/device.ts";
import { cleanup, type Harness, type HarnessOptions, startHarness } from "../../../testing/harness.ts";
import { NETWORK_FAILURE, NO_ANSWER } from "../../../testing/service.ts";
import type { EventValues } from "../../shell/events.ts";
import { exposeRootSession } from "../../shell/session.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));

/**
 * A non-zero errcode reaches the screen as a refusal, which it takes to mean that no submission
 * exists, so this is the plain starting point for tests of the form.
 */
const NOTHING_YET = { errcode: 5, msg: "尚未提交实名认证" };

/**
 * Opens a window named other first, so that tests can tell closing this screen from closing
 * everything above root. The reply is registered before the screen opens, since it asks at once.
 * `opts` is spread last: a `store` or `pages` given there replaces the default whole and is not
 * merged with it.
 */
async function idcard(shiming: unknown = NOTHING_YET, opts: HarnessOptions = {}) {
  h = await startHarness({
    store: { token: "tok-1" },
    pages: { __blank_root: (p) => exposeRootSession(p), other: () => {} },
    ...opts,
  });
  await h.open("other");
  h.service.on("member/member/shiming", shiming);
  await h.open("user/idcard");
  return h;
}

/**
 * Gives null while a slot shows its sample, because the sample is an svg and has no img element.
 */
const slotSrc = (id: string) => h!.scope("idcard").querySelector(`#${id} img`)?.getAttribute("src") ?? null;
const input = (id: string) => h!.scope("idcard").querySelector<HTMLInputElement>(`#${id}`)!;
/**
 * Stands in for the crop frame by sending its event from the screen's own page, then waits for the
 * redraw. `obj` is a free string, so that tests can also name elements that are not slots.
 */
const upload = async (obj: string, path: string, type = "uploadimg") => {
  h!
    .page("idcard")!
    .api.SendEvent({ name: "image_clip", extra: { type, obj, path } as EventValues["image_clip"] });
  await h!.settle();
};

describe("an earlier submission", () => {
  it("is shown with its photos and values, above every window, and hides the submit button", async () => {
    await idcard({
      errcode: 0,
      zimage: "https://cdn.test/idcard/z.jpg",
      fimage: "https://cdn.test/idcard/f.jpg",
      name: "张三",
      idcard: "11010519491231002X",
    });
    expect(h!.service.last("member/member/shiming")?.headers["x-apptoken"]).toBe("tok-1");
    expect(h!.lastToast()).toMatchObject({
      msg: "您已经提交过实名认证了",
      duration: 2000,
      location: "center",
      global: true,
    });
    expect(slotSrc("zheng_card")).toBe("https://cdn.test/idcard/z.jpg");
    expect(slotSrc("bei_card")).toBe("https://cdn.test/idcard/f.jpg");
    expect(input("name").value).toBe("张三");
    expect(input("idcard").value).toBe("11010519491231002X");
    // The button is still rendered, with its hidden attribute set, and `find` gives null for it.
    expect(h!.find("提 交")).toBeNull();
  });

  it("is not there: the empty form with samples and the submit button, no message", async () => {
    await idcard();
    expect(h!.toasts()).toEqual([]);
    expect(slotSrc("zheng_card")).toBeNull();
    expect(h!.find("提 交")).not.toBeNull();
    expect(h!.text()).toContain("请上传身份证正反面照片");
  });

  it("without an answer shows the network failure and keeps the form", async () => {
    await idcard(NETWORK_FAILURE);
    expect(h!.lastToast()?.msg).toBe("网络错误,请检查网络并重启APP！");
    // The request has failed rather than stayed pending, so its overlay must be gone.
    expect(h!.overlays()).toBe(0);
    expect(h!.find("提 交")).not.toBeNull();
  });
});

describe("photos", () => {
  it("takes a scaled camera picture and opens the crop frame for the tapped slot", async () => {
    await idcard(NOTHING_YET, { pickFile: async () => new File(["x"], "image.jpg", { type: "image/jpeg" }) });
    await h!.tap("身份证反面");
    expect(h!.ops("GetPicture")[0].args[0]).toMatchObject({
      sourceType: "camera",
      encodingType: "jpg",
      allowEdit: false,
      quality: 50,
      targetWidth: 678,
      targetHeight: 678,
      saveToPhotoAlbum: false,
    });
    const frame = h!.ops("OpenFrame").at(-1)!.args[0] as {
      name: string;
      pageParam: { img: string; obj: string };
    };
    expect(frame.name).toBe("image_clip");
    // The tapped slot's id travels with the picture; the crop frame sends it back in its event,
    // which is how the upload finds its side.
    expect(frame.pageParam.obj).toBe("bei_card");
    // The file name follows the # of the address, where the crop frame can still read it.
    expect(frame.pageParam.img).toMatch(/#image\.jpg$/);
  });

  it("opens nothing when the camera is cancelled or the permission is missing", async () => {
    await idcard(NOTHING_YET, { pickFile: async () => null });
    await h!.tap("身份证正面");
    expect(h!.ops("OpenFrame")).toHaveLength(0);
    // The second half needs a harness with other permissions, so the first is ended by hand before
    // `h` is overwritten.
    cleanup(h);
    await idcard(NOTHING_YET, { permissions: { photos: false } });
    await h!.tap("身份证正面");
    // The camera check comes first and passes here; the photos check then stops the screen before
    // any picture is asked for.
    expect(h!.ops("GetPicture")).toHaveLength(0);
    expect(h!.dialog()?.msg).toContain("没有获得 photos 权限");
  });

  it("puts each upload into its own slot, whatever order they complete in; a retake replaces only its side", async () => {
    await idcard();
    // The back arrives before the front, and the front twice: z2 must replace z1 while b1 stays
    // untouched.
    await upload("bei_card", "https://cdn.test/idcard/b1.jpg");
    await upload("zheng_card", "https://cdn.test/idcard/z1.jpg");
    await upload("zheng_card", "https://cdn.test/idcard/z2.jpg");
    expect([slotSrc("zheng_card"), slotSrc("bei_card")]).toEqual([
      "https://cdn.test/idcard/z2.jpg",
      "https://cdn.test/idcard/b1.jpg",
    ]);
  });

  // Each row breaks one condition of the listener and keeps the others valid. The last uses
  // `name`, which is the id of a real input on the page, so the test also checks that the address
  // does not end up in that field.
  it.each([
    ["another type", "bei_card", "https://cdn.test/x.jpg", "other"],
    ["an empty path", "bei_card", "", "uploadimg"],
    ["an unknown element", "name", "https://cdn.test/x.jpg", "uploadimg"],
  ])("ignores an image_clip event with %s", async (_, obj, path, type) => {
    await idcard();
    await upload(obj, path, type);
    expect([slotSrc("zheng_card"), slotSrc("bei_card")]).toEqual([null, null]);
    expect(input("name").value).toBe("");
  });
});

describe("submitting", () => {
  it("sends what it has, empty values included; success shows msg and closes the window 200 ms later", async () => {
    await idcard();
    await upload("zheng_card", "https://cdn.test/idcard/z.jpg");
    await h!.type("输入真实姓名", "李四");
    h!.service.on("member/member/smtijiao", { errcode: 0, msg: "提交成功，请等待审核" });
    await h!.tap("提 交");
    const req = h!.service.last("member/member/smtijiao")!;
    expect(req.headers["x-apptoken"]).toBe("tok-1");
    // One photo and the name were given; the missing back photo and number go out as empty
    // strings, not as absent keys.
    expect(req.data).toEqual({
      zimage: "https://cdn.test/idcard/z.jpg",
      fimage: "",
      idcard: "",
      name: "李四",
    });
    expect(h!.lastToast()).toMatchObject({ msg: "提交成功，请等待审核", global: true, location: "center" });
    // The closing timer is set to 200 ms: at 199 the window must still be there, and one more
    // millisecond removes it.
    await h!.advance(199);
    expect(h!.windowNames()).toContain("idcard");
    await h!.advance(1);
    expect(h!.windowNames()).toEqual(["root", "other"]);
  });

  it("a refused submission shows msg and keeps the window, both photos and the typed fields", async () => {
    await idcard();
    await upload("zheng_card", "https://cdn.test/idcard/z.jpg");
    await upload("bei_card", "https://cdn.test/idcard/f.jpg");
    await h!.type("输入真实姓名", "张三");
    await h!.type("请输入身份证号", "1101011990");
    h!.service.on("member/member/smtijiao", { errcode: 3, msg: "身份证号码格式有误" });
    await h!.tap("提 交");
    expect(h!.lastToast()).toMatchObject({ msg: "身份证号码格式有误", global: true });
    // Five times the 200 ms closing delay, so a window wrongly set to close would be gone by now.
    await h!.advance(1000);
    expect(h!.windowNames()).toEqual(["root", "other", "idcard"]);
    expect([slotSrc("zheng_card"), slotSrc("bei_card")]).toEqual([
      "https://cdn.test/idcard/z.jpg",
      "https://cdn.test/idcard/f.jpg",
    ]);
    expect([input("name").value, input("idcard").value]).toEqual(["张三", "1101011990"]);
    expect(h!.find("提 交")).not.toBeNull();
  });

  it("without an answer closes the overlay and does nothing else", async () => {
    await idcard();
    h!.service.on("member/member/smtijiao", NO_ANSWER);
    await h!.tap("提 交");
    // The request is still pending, so its overlay is up; failing it by hand on the next line must
    // take the overlay down without a toast.
    expect(h!.overlays()).toBe(1);
    h!.service.pending("member/member/smtijiao")!.fail();
    await h!.advance(1000);
    expect(h!.overlays()).toBe(0);
    expect(h!.toasts()).toEqual([]);
    expect(h!.windowNames()).toEqual(["root", "other", "idcard"]);
  });

  it("the back button closes every window above the main window", async () => {
    await idcard();
    await h!.tap("返回");
    // The window named other goes too, which sets this button apart from one that closes just the
    // current window.
    expect(h!.windowNames()).toEqual(["root"]);
  });
});
