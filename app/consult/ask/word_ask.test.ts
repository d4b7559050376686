/*
 * Drives the written-question form in a harness, from choosing a category to the request that goes
 * out and the window that closes or stays. A helper starts a fresh harness, opens the form above
 * another window and returns an object store whose uploads wait for the test. The cases then tap,
 * advance the clock and answer requests by hand, which lets them stop between two steps. The
 * running harness sits in one shared variable that the helpers read, so it has to be started
 * before they are used.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
// The host loads its device services on first use; loaded here, a picture comes back at once.
import "../../../host/device.ts";
import { cleanup, type Harness, startHarness } from "../../../testing/harness.ts";
import { NETWORK_FAILURE, NO_ANSWER } from "../../../testing/service.ts";
import type { ObjectStoreEvent, ObjectStoreModule } from "../../shell/native.ts";
import { exposeRootSession } from "../../shell/session.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));
beforeAll(async () => {
  await import("./word_ask.ts");
});

/** An object store whose uploads finish when the test says so. */
function fakeStore() {
  // Each PutObject call is kept here in call order with its callback; the form hears nothing until
  // a test calls cb itself, once or several times.
  const puts: { key: string; cb: (ev: ObjectStoreEvent) => void }[] = [];
  const module: ObjectStoreModule = {
    Init: (cb) => cb?.({ status: true }),
    PutObject: (o, cb) => {
      puts.push({ key: o.objectKey, cb });
    },
  };
  return { puts, module };
}

/**
 * 高考 stands first here, while the form shows the list reversed. The ids are numbers but reach the
 * service as strings, so 中考 is sent as catid "2".
 */
const HOME_CATEGORIES = [
  { id: 1, name: "高考" },
  { id: 2, name: "中考" },
];

/**
 * The uid follows the kind unless given: -1 for the office (1), 101 for a school (2) or an expert
 * (3). The categories are stored beforehand because the form reads them once, when it starts.
 */
async function open(types: 1 | 2 | 3, uid: number | string = types === 1 ? -1 : 101) {
  const store = fakeStore();
  let picked = 0;
  h = await startHarness({
    store: { token: "tok-1", cates_arr: JSON.stringify(HOME_CATEGORIES) },
    pages: { __blank_root: (p) => exposeRootSession(p), other: () => {} },
    modules: { ObjectStoreModule: () => store.module },
    // The counter gives each pick its own name, p1.jpg then p2.jpg, which the object keys are
    // later matched against.
    pickFile: async () => new File(["x"], `p${++picked}.jpg`, { type: "image/jpeg" }),
  });
  await h.open("other");
  await h.open("ask/word_ask", { uid, types });
  return store;
}

const chips = () => h!.findAll(".wa-chip").map((c) => c.textContent?.trim());
const choose = async (name: string) => {
  // The field reads 选择问题所属类型 only until a category is chosen; after that it shows the category's
  // name, and the lookup falls back to the class.
  await h!.tap(h!.find("选择问题所属类型") ?? h!.scope().querySelector<HTMLElement>(".wa-field")!);
  await h!.tap(name);
};
/**
 * The pattern covers the add calls of all three kinds, so an empty result means no question went
 * out to any party.
 */
const submitted = () => h!.service.to(/zixun\/(zhuanjiamem|schoolmem)\/add/);
const captions = () => h!.findAll(".wa-thumb").map((t) => t.querySelector("figcaption")?.textContent ?? "");

describe("categories", () => {
  it("of the office are those of the consultation home, last first; nothing is fetched", async () => {
    await open(1);
    await h!.advance(600);
    expect(h!.service.to(/getuser|getschool/)).toHaveLength(0);
    await h!.tap("选择问题所属类型");
    expect(chips()).toEqual(["中考", "高考"]);
  });

  it.each([
    [3, "zixun/zhuanjiamem/getuser", { uid: "101", type: "message" }],
    [2, "zixun/schoolmem/getschool", { id: "101", type: "message" }],
  ] as const)(
    "of party kind %s come 500 ms after start and replace the choices; a chosen one stays",
    async (types, path, fields) => {
      await open(types);
      // The request is left open, so the form can be looked at before the party's categories
      // arrive.
      h!.service.on(path, NO_ANSWER);
      // 499 ms and then 1 ms pin the delay at exactly 500; the category is chosen in between, from
      // the stored list.
      await h!.advance(499);
      expect(h!.service.to(path)).toHaveLength(0);
      await choose("高考");
      await h!.advance(1);
      expect(h!.service.last(path)?.fields).toEqual(fields);
      // Choosing closed the chooser, so it is opened again; the answer then has to redraw it while
      // it is showing.
      await h!.tap(h!.scope().querySelector<HTMLElement>(".wa-field")!);
      await h!.answer(path, {
        errcode: 0,
        category: [
          { id: 5, name: "考研" },
          { id: 6, name: "留学" },
        ],
      });
      expect(chips()).toEqual(["留学", "考研"]);
      expect(h!.scope().querySelector(".wa-field")?.textContent?.trim()).toBe("高考");
    },
  );
});

describe("submitting", () => {
  it("without a category says so for 2.5 s and sends nothing", async () => {
    await open(1);
    await h!.type("请输入问题描述", "问题");
    await h!.tap("提交");
    expect(h!.lastToast()).toMatchObject({ msg: "请选择问题所属类型！", duration: 2500, location: "center" });
    expect(submitted()).toHaveLength(0);
  });

  it.each([
    [1, -1, "zixun/zhuanjiamem/addbjdayi", { catid: "2" }],
    [3, 101, "zixun/zhuanjiamem/addmsgdayi", { uid: "101", catid: "2" }],
    [2, 7, "zixun/schoolmem/addmsgdayi", { id: "7" }],
  ] as const)(
    "kind %s sends its own fields, and the success toast outlives the window",
    async (types, uid, path, own) => {
      await open(types, uid);
      // Schools and experts fetch their categories when the 500 ms are up; the office sends no
      // such request and goes on with the stored ones.
      h!.service.on(/getuser|getschool/, { errcode: 0, category: HOME_CATEGORIES });
      await h!.advance(500);
      await choose("中考");
      await h!.type("请输入问题描述", " <b>原样</b> ");
      await h!.tap(h!.scope().querySelector<HTMLInputElement>("input[type=checkbox]")!);
      h!.service.on(path, { errcode: 0, msg: "提交成功" });
      await h!.tap("提交");
      // The text arrives untouched, with its outer spaces and its tags. ishide is "1" from the
      // ticked box, images is empty without pictures, and a school gets its id but no catid.
      expect(h!.service.last(path)?.data).toEqual({
        content: " <b>原样</b> ",
        images: "",
        ishide: "1",
        ...own,
      });
      expect(h!.lastToast()).toMatchObject({
        msg: "提交成功",
        duration: 2000,
        location: "center",
        global: true,
      });
      expect(h!.window("word_ask")).toBeUndefined();
    },
  );

  it("a refusal keeps the text, the pictures and the category; a second tap meanwhile sends nothing", async () => {
    const store = await open(1);
    await choose("高考");
    await h!.type("请输入问题描述", "我的问题");
    await h!.tap("图片");
    store.puts[0].cb({ eventType: "onComplete" });
    await h!.settle();
    h!.service.on("zixun/zhuanjiamem/addbjdayi", NO_ANSWER);
    await h!.tap("提交");
    // The first submit is still unanswered, so this tap meets the sending flag and returns.
    await h!.tap("提交");
    expect(submitted()).toHaveLength(1);
    await h!.answer("zixun/zhuanjiamem/addbjdayi", { errcode: 2, msg: "问题描述不能超过1000字" });
    await h!.advance(500);
    expect(h!.lastToast()?.msg).toBe("问题描述不能超过1000字");
    expect(h!.window("word_ask")).toBeDefined();
    expect(h!.scope().querySelector<HTMLTextAreaElement>("textarea")?.value).toBe("我的问题");
    expect(h!.findAll(".wa-thumb")).toHaveLength(1);
    h!.service.on("zixun/zhuanjiamem/addbjdayi", NETWORK_FAILURE);
    // That this submit goes out at all shows that the refusal cleared the sending flag.
    await h!.tap("提交");
    expect(h!.lastToast()?.msg).toBe("网络错误,请检查网络并重启APP！");
    expect(h!.scope().querySelector<HTMLTextAreaElement>("textarea")?.value).toBe("我的问题");
  });

  it.each([
    [1, -1, "zixun/zhuanjiamem/addbjdayi"],
    [3, 101, "zixun/zhuanjiamem/addmsgdayi"],
    [2, 7, "zixun/schoolmem/addmsgdayi"],
  ] as const)(
    "kind %s: too low a balance is a refusal like any other: its text, the form kept",
    async (types, uid, path) => {
      await open(types, uid);
      h!.service.on(/getuser|getschool/, { errcode: 0, category: HOME_CATEGORIES });
      await h!.advance(500);
      await choose("高考");
      await h!.type("请输入问题描述", "我的问题");
      h!.service.on(path, { errcode: 1, msg: "您的当前余额不足，请先充值！" });
      await h!.tap("提交");
      expect(h!.dialog()).toBeNull();
      expect(h!.lastToast()?.msg).toBe("您的当前余额不足，请先充值！");
      await h!.advance(500);
      expect(h!.window("word_ask")).toBeDefined();
      expect(h!.scope().querySelector<HTMLTextAreaElement>("textarea")?.value).toBe("我的问题");
    },
  );

  it("without real-name verification opens it and keeps the form below", async () => {
    await open(1);
    await choose("高考");
    await h!.type("请输入问题描述", "我的问题");
    h!.service.on("zixun/zhuanjiamem/addbjdayi", { errcode: 1001, msg: "请先完成实名认证" });
    h!.service.on("member/member/shiming", NO_ANSWER);
    await h!.tap("提交");
    expect(h!.openedWindows().at(-1)).toMatchObject({ name: "idcard", url: "user/idcard" });
    expect(h!.window("word_ask")).toBeDefined();
    // The verification window is on top now, so the form is looked up by its window name.
    expect(h!.scope("word_ask").querySelector<HTMLTextAreaElement>("textarea")?.value).toBe("我的问题");
  });
});

describe("pictures", () => {
  it("are listed in the order their uploads complete, newest thumbnail first, each under a key of its own", async () => {
    const store = await open(1);
    await choose("高考");
    await h!.tap("图片");
    await h!.tap("图片");
    expect(h!.ops("GetPicture")[0].args[0]).toMatchObject({
      sourceType: "album",
      encodingType: "jpg",
      quality: 50,
      targetWidth: 400,
      targetHeight: 400,
      allowEdit: false,
      saveToPhotoAlbum: false,
    });
    const [first, second] = store.puts;
    expect(first.key).toMatch(/^idcard\/[a-z0-9]+-p1\.jpg$/);
    expect(second.key).toMatch(/^idcard\/[a-z0-9]+-p2\.jpg$/);
    // Progress changes nothing. The second picture completes before the first, so its address
    // leads in images although it was picked later.
    second.cb({ eventType: "onProgress", progress: 50 });
    second.cb({ eventType: "onComplete" });
    first.cb({ eventType: "onComplete" });
    await h!.settle();
    h!.service.on("zixun/zhuanjiamem/addbjdayi", { errcode: 0, msg: "提交成功" });
    await h!.tap("提交");
    expect(h!.service.last("zixun/zhuanjiamem/addbjdayi")?.data.images).toBe(
      `https://cdn.test/${second.key},https://cdn.test/${first.key}`,
    );
  });

  it("a failed one is marked and left out; while one still uploads nothing is sent", async () => {
    const store = await open(1);
    await choose("高考");
    await h!.tap("图片");
    await h!.tap("图片");
    store.puts[0].cb({ eventType: "onError", msg: "上传失败（403）" });
    await h!.settle();
    // Newest first: the second pick is still uploading, the first one has failed.
    expect(captions()).toEqual(["上传中", "上传失败"]);
    await h!.tap("提交");
    expect(h!.lastToast()?.msg).toBe("图片上传中，请稍候");
    expect(submitted()).toHaveLength(0);
    store.puts[1].cb({ eventType: "onComplete" });
    // A completion after the error comes too late: the upload has already settled as failed, so
    // its address must stay out of images.
    store.puts[0].cb({ eventType: "onComplete" });
    await h!.settle();
    h!.service.on("zixun/zhuanjiamem/addbjdayi", { errcode: 0, msg: "提交成功" });
    await h!.tap("提交");
    expect(h!.service.last("zixun/zhuanjiamem/addbjdayi")?.data.images).toBe(
      `https://cdn.test/${store.puts[1].key}`,
    );
  });

  it("need both permissions; an empty pick adds nothing", async () => {
    const store = fakeStore();
    h = await startHarness({
      store: { token: "tok-1" },
      permissions: { photos: false },
      modules: { ObjectStoreModule: () => store.module },
    });
    await h.open("ask/word_ask", { uid: -1, types: 1 });
    await h.tap("图片");
    expect(h.ops("GetPicture")).toHaveLength(0);
    // The hook after each test cleans only the harness held last, so the first one is cleaned up
    // here before it is replaced.
    cleanup(h);
    h = await startHarness({
      store: { token: "tok-1" },
      modules: { ObjectStoreModule: () => store.module },
      pickFile: async () => null,
    });
    await h.open("ask/word_ask", { uid: -1, types: 1 });
    await h.tap("图片");
    expect(h.findAll(".wa-thumb")).toHaveLength(0);
    expect(store.puts).toHaveLength(0);
  });
});
