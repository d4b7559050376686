/*
 * Drives the profile screen through the harness and checks what it draws, requests, stores and
 * opens. Each test first calls profile(), which starts a harness, registers the profile answer and
 * opens the screen. The harness lands in the shared `h`, which the helpers and assertions read, so
 * nothing may touch `h` before that call. The avatar tests replace the file picker or a
 * permission; the nickname tests type into the prompt and then look at the request, the store and
 * the events.
 */
import { afterEach, describe, expect, it } from "vitest";
// The host loads its device services on first use; loaded here, a picture comes back at once.
import "../../../host/device.ts";
import { cleanup, type Harness, type HarnessOptions, startHarness } from "../../../testing/harness.ts";
import type { Json } from "../../shell/native.ts";
import { exposeRootSession } from "../../shell/session.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));

/**
 * The two tokens differ so that a test can tell where a request took its token from: "tok-1"
 * belongs to the profile fetch, "tok-ud" to the nickname save.
 */
const SESSION: Record<string, Json> = {
  token: "tok-1",
  UserData: { access_token: "tok-ud", uinfo: { nickname: "小明" } },
  userinfo: { nickname: "小明" },
};
/**
 * `userinfo` is a list here, although the session store keeps a single object under the same name.
 */
const PROFILE = {
  errcode: 0,
  userinfo: [{ username: "13812345678", nickname: "小明", avatar: "https://cdn.test/a.jpg" }],
};
/**
 * Token and nickname both differ from SESSION, so a store key that was left unwritten after a save
 * shows up.
 */
const UDATA = { access_token: "tok-2", uinfo: { nickname: "新名", rytoken: "ry", ryuid: "u1" } };

/**
 * An option replaces its default whole and is not merged with it: `store: {}` leaves no token at
 * all.
 */
async function profile(opts: HarnessOptions = {}) {
  h = await startHarness({
    store: SESSION,
    prefs: { islogin: "1" },
    pages: { __blank_root: (p) => exposeRootSession(p) },
    ...opts,
  });
  // Has to be registered before the screen opens, because the screen fetches the profile as it
  // starts.
  h.service.on("member/member/getuserinfo", PROFILE);
  await h.open("user/user_info");
  return h;
}

const rowText = () => h!.text(h!.scope("user_info"));

describe("loading", () => {
  it("fills the rows from the first profile record, with the stored token and no overlay", async () => {
    await profile();
    expect(h!.service.last("member/member/getuserinfo")?.headers["x-apptoken"]).toBe("tok-1");
    expect(rowText()).toBe("头像 手机号 13812345678 昵称 小明");
    expect(h!.scope().querySelector(".ui-avatar")?.getAttribute("src")).toBe("https://cdn.test/a.jpg");
    expect(h!.overlays()).toBe(0);
  });

  it("without a stored token fetches nothing and opens the login window", async () => {
    await profile({ store: {} });
    await h!.advance(300);
    // profile() did register an answer, so a count of zero means the request was not sent.
    expect(h!.service.to("member/member/getuserinfo")).toHaveLength(0);
    expect(h!.windowNames()).toEqual(["root", "login"]);
  });
});

describe("avatar", () => {
  const photo = () => new File(["jpeg"], "IMG_0001.jpg", { type: "image/jpeg" });

  it("stops at a missing camera permission before offering camera and album", async () => {
    await profile({ permissions: { camera: false } });
    await h!.tap("头像");
    expect(h!.dialog()?.msg).toContain("没有获得 camera 权限");
    // The permission check returns before ActionSheet is called, so no sheet may exist, not even
    // behind the dialog.
    expect(h!.container.querySelector(".vh-sheet")).toBeNull();
  });

  it("拍照 takes a camera picture at quality 80 and opens the crop frame over the window", async () => {
    await profile({ pickFile: async () => photo() });
    await h!.tap("头像");
    await h!.press("拍照");
    expect(h!.ops("GetPicture")[0].args[0]).toMatchObject({ sourceType: "camera", quality: 80 });
    const frame = h!.ops("OpenFrame").at(-1)!.args[0] as {
      name: string;
      url: string;
      pageParam: { img: string };
    };
    expect(frame).toMatchObject({ name: "avatar_clip", url: "user/avatar_clip", rect: { x: 0, y: 0 } });
    // The blob part differs from run to run; only the scheme and the file name after "#" can be
    // compared.
    expect(frame.pageParam.img).toMatch(/^blob:.*#IMG_0001\.jpg$/);
  });

  it.each(["拍照", "图库"])("cancelling %s changes nothing", async (choice) => {
    // A null file stands for a user who backs out. On the camera path the missing picture becomes
    // an empty path, and crop() returns on that without opening a frame.
    await profile({ pickFile: async () => null });
    await h!.tap("头像");
    await h!.press(choice);
    expect(h!.ops("OpenFrame")).toHaveLength(0);
  });

  it("图库 shows the album grid; the chosen picture goes to the crop frame", async () => {
    await profile({ pickFile: async () => photo() });
    await h!.tap("头像");
    await h!.press("图库");
    const grid = h!.container.querySelector<HTMLElement>(".vh-picker")!;
    expect(h!.text(grid)).toBe("取消 相簿 完成 已选0项");
    // Tapping a picture only selects it, shown by the count going from 0 to 1; the screen acts on
    // the confirm event that 完成 brings.
    await h!.tap("IMG_0001.jpg", grid);
    expect(h!.text(grid)).toContain("已选1项");
    await h!.tap("完成", grid);
    const frame = h!.ops("OpenFrame").at(-1)!.args[0] as { name: string; pageParam: { img: string } };
    expect(frame.name).toBe("avatar_clip");
    expect(frame.pageParam.img).toMatch(/#IMG_0001\.jpg$/);
  });
});

describe("nickname", () => {
  it("prompts with the shown nickname; an empty text is refused without a request", async () => {
    await profile();
    await h!.tap("小明");
    expect(h!.dialog()).toMatchObject({ title: "昵称", buttons: ["确定", "取消"] });
    expect(h!.dialog()?.input?.value).toBe("小明");
    // The second argument is typed into the prompt before the button is pressed. The empty text is
    // remembered like any other, and since `??` falls back only on null, the reopened prompt shows
    // "" and not 小明.
    await h!.press("确定", "");
    expect(h!.lastToast()?.msg).toBe("请输入您的昵称");
    expect(h!.service.to("member/member/savenickname")).toHaveLength(0);
    // It opens again, empty.
    expect(h!.dialog()?.input?.value).toBe("");
  });

  it("sends a nickname of spaces through the post wrapper; success stores the record and sends updataSuc", async () => {
    await profile();
    h!.service.on("member/member/savenickname", { errcode: 0, msg: "修改成功", udata: UDATA });
    await h!.tap("小明");
    // The screen compares the text with "" and does not trim it, so three spaces pass the check
    // and are sent unchanged.
    await h!.press("确定", "   ");
    const req = h!.service.last("member/member/savenickname")!;
    expect(req.url).toBe("https://svc.test/api/member/member/savenickname");
    expect(req.data).toEqual({ nickname: "   " });
    // The wrapper's token comes from UserData.
    expect(req.headers["x-apptoken"]).toBe("tok-ud");
    expect(h!.lastToast()?.msg).toBe("修改成功");
    // One answer feeds three keys: the whole record goes to UserData, its access_token to token
    // and its uinfo to userinfo.
    expect(h!.store("UserData")).toEqual(UDATA);
    expect(h!.store("token")).toBe("tok-2");
    expect(h!.store("userinfo")).toEqual(UDATA.uinfo);
    expect(h!.sentEvents("updataSuc")).toHaveLength(1);
    // The screen's own listener reloads the rows.
    expect(h!.service.to("member/member/getuserinfo")).toHaveLength(2);
  });

  it("a refused nickname shows msg, keeps the stored record and opens the prompt again with the text", async () => {
    await profile();
    // Any refusal that lets the user stay on the screen takes this path; the code 3 itself has no
    // special meaning to the test.
    h!.service.on("member/member/savenickname", { errcode: 3, msg: "昵称不能超过20个字" });
    await h!.tap("小明");
    await h!.press("确定", "很长很长的名字");
    expect(h!.lastToast()?.msg).toBe("昵称不能超过20个字");
    // Storing and sending updataSuc both come after the refusal check, so neither may have
    // happened.
    expect(h!.store("UserData")).toEqual(SESSION.UserData);
    expect(h!.sentEvents("updataSuc")).toHaveLength(0);
    expect(h!.dialog()).toMatchObject({ title: "昵称", buttons: ["确定", "取消"] });
    expect(h!.dialog()?.input?.value).toBe("很长很长的名字");
    await h!.press("取消");
    // The typed text lives apart from the profile, so closing the prompt leaves the row with the
    // fetched nickname.
    expect(rowText()).toContain("昵称 小明");
  });

  it("取消 sends nothing, and the next prompt opens with what was typed", async () => {
    await profile();
    await h!.tap("小明");
    // The text is kept before the pressed button is looked at, which is why 小明明 survives a cancel
    // and fills the next prompt.
    await h!.press("取消", "小明明");
    expect(h!.service.to("member/member/savenickname")).toHaveLength(0);
    expect(h!.toasts()).toEqual([]);
    await h!.tap("小明");
    expect(h!.dialog()?.input?.value).toBe("小明明");
  });
});
