/*
 * Runs the two document screens and the contact page in the test harness against scripted service
 * answers, and checks what the user sees, which headers are sent and which windows remain. The
 * harness under test sits in the shared variable `h`, which the opening helpers fill and the hook
 * after each test cleans up. An answer has to be registered before the page opens, because the
 * document screens send their request while they are being built.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../../testing/harness.ts";
import { NETWORK_FAILURE } from "../../../testing/service.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));

/**
 * Both pages open under the window name user_deal, whichever path is given, which is why `body`
 * can look in that one scope.
 */
async function doc(path: "user/user_deal" | "user/user_Privacy", endpoint: string, answer: unknown) {
  h = await startHarness({ store: { token: "tok-1" } });
  h.service.on(endpoint, answer);
  await h.open(path, {}, "user_deal");
  return h;
}

const body = () => h!.scope("user_deal").querySelector<HTMLElement>(".doc-body")!;

describe.each([
  ["user/user_deal", "member/user/xieyi", "用户协议"],
  ["user/user_Privacy", "member/user/yinsi", "隐私政策"],
] as const)("%s", (path, endpoint, title) => {
  // What the sanitizer removes is tested in jsdom, which DOMPurify trusts.
  it("shows the service's text as rich text, asked without a token header", async () => {
    await doc(path, endpoint, { errcode: 0, content: "<p>第一条</p>" });
    // The harness does hold the token tok-1, so a missing header shows that the document call does
    // not send it, not that there was none to send.
    expect("x-apptoken" in h!.service.last(endpoint)!.headers).toBe(false);
    expect(h!.text()).toBe(`${title} 第一条`);
    expect(h!.overlays()).toBe(0);
  });

  it("a refusal shows msg at the bottom and closes the window 200 ms later", async () => {
    await doc(path, endpoint, { errcode: 4, msg: "文档不存在" });
    expect(h!.lastToast()).toMatchObject({
      msg: "文档不存在",
      location: "bottom",
      global: true,
      duration: 2000,
    });
    // Advancing the clock by exactly the 200 ms of the screen's close timer is enough to leave
    // root alone.
    await h!.advance(200);
    expect(h!.windowNames()).toEqual(["root"]);
  });
});

it("without a network the privacy screen keeps its built-in six sections; the agreement stays empty", async () => {
  await doc("user/user_Privacy", "member/user/yinsi", NETWORK_FAILURE);
  expect(h!.lastToast()?.msg).toBe("网络错误,请检查网络并重启APP！");
  const sections = [...body().querySelectorAll("h3")].map((e) => e.textContent);
  expect(sections).toEqual([
    "一、适用范围",
    "二、信息的使用",
    "三、信息的披露",
    "四、信息的存储与交换",
    "五、Cookie及同类技术的使用",
    "六、信息安全",
  ]);
  // The second `doc` call overwrites `h`, and the hook cleans up just the last harness, so the
  // first one has to be ended here.
  cleanup(h);
  await doc("user/user_deal", "member/user/xieyi", NETWORK_FAILURE);
  expect(body().textContent?.trim()).toBe("");
});

describe("contact page", () => {
  // The token sits inside UserData here, with no separate `token` entry, so the tok-ud header
  // below can come from that record alone.
  async function about(answer: unknown) {
    h = await startHarness({
      store: { UserData: { access_token: "tok-ud", uinfo: {} } },
      prefs: { islogin: "1" },
    });
    h.service.on("home/home/getabout", answer);
    await h.open("user/about", {}, "about");
  }

  it("shows the QR code of the service through the get wrapper, with the session token", async () => {
    await about({ errcode: 0, ercode: "https://cdn.test/qr.png" });
    const req = h!.service.last("home/home/getabout")!;
    expect(req.url).toBe("https://svc.test/api/home/home/getabout");
    expect(req.headers["x-apptoken"]).toBe("tok-ud");
    expect(h!.scope().querySelector(".about-qr img")?.getAttribute("src")).toBe("https://cdn.test/qr.png");
    await h!.tap("《隐私政策》");
    expect(h!.openedWindows().at(-1)).toMatchObject({ name: "user_deal", url: "user/user_Privacy" });
  });

  it("a refusal shows msg and the page stays, its QR code empty", async () => {
    await about({ errcode: 7, msg: "暂无联系方式" });
    expect(h!.lastToast()?.msg).toBe("暂无联系方式");
    expect(h!.scope().querySelector(".about-qr img")).toBeNull();
    expect(h!.windowNames()).toEqual(["root", "about"]);
  });
});
