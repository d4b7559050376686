/*
 * Drives the real login screen inside a simulated shell with a fake service and a clock moved by
 * hand. Each test opens the window through openLogin, scripts the service's answer, types and taps
 * by visible label, then checks the requests sent, the dialogs and toasts, the stored keys and the
 * open windows. An answer must be scripted before the tap that sends the request. Time passes only
 * as a test advances it, so a countdown or a delayed close can be checked at its exact edge.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DRAW_WITHIN_MS } from "../../host/host.ts";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import { NETWORK_FAILURE, NO_ANSWER } from "../../testing/service.ts";
import type { Json, Page } from "../shell/native.ts";
import { exposeRootSession } from "../shell/session.ts";

/**
 * Shared by the tests and the helpers below: openLogin sets it and the hook after each test hands
 * it to cleanup. It is undefined until the first start, so cleanup must accept that too.
 */
let h: Harness | undefined;
afterEach(() => cleanup(h));

/**
 * One successful login reply. The storing test expects its parts under separate keys: access_token
 * under token, rytoken and ryuid under their own names, uinfo under userinfo and the whole object
 * under UserData.
 */
const UDATA = {
  access_token: "tok-1",
  uinfo: {
    uid: 7,
    nickname: "小明",
    name: "",
    rytoken: "ry-1",
    ryuid: "u7",
    avatar: "",
    phone: "13812345678",
  },
};

/**
 * Root exposes its session functions before rootExtra runs, and both come before the login window
 * opens. A listener added through rootExtra therefore hears everything the login sends.
 */
async function openLogin(rootExtra?: (p: Page) => void): Promise<Harness> {
  h = await startHarness({
    pages: {
      __blank_root: (p) => {
        exposeRootSession(p);
        rootExtra?.(p);
      },
    },
  });
  await h.open("login");
  return h;
}

/**
 * Trimmed because the button's template puts line breaks and spaces around the label.
 */
const resendLabel = (hh: Harness) => hh.scope("login").querySelector(".login-resend")?.textContent?.trim();
/**
 * The cast hides a missing element, so a wrong selector shows up only where a test reads value
 * from the result.
 */
const field = (hh: Harness, selector: string) =>
  hh.scope("login").querySelector<HTMLInputElement>(selector) as HTMLInputElement;

describe("number step", () => {
  // One digit to either side of 11, the only length at which setPhone enables next.
  it.each([
    ["10 digits", "1381234567"],
    ["12 digits", "138123456789"],
  ])("%s never enable next: a tap sends and says nothing", async (_, phone) => {
    await openLogin();
    await h!.type("手机号", phone);
    expect(h!.find("下一步")?.classList.contains("active")).toBe(false);
    await h!.tap("下一步");
    expect(h!.service.to("member/user/getcode")).toHaveLength(0);
    expect(h!.dialog()).toBeNull();
  });

  it("refuses an 11-digit number outside the pattern and empties the field", async () => {
    await openLogin();
    // Eleven digits, so the length rule lights the button, but the second digit 2 is not among
    // those the pattern accepts. The tap gets past the first check in next and stops at the
    // second.
    await h!.type("手机号", "12812345678");
    expect(h!.find("下一步")?.classList.contains("active")).toBe(true);
    await h!.tap("下一步");
    expect(h!.dialog()?.msg).toBe("输入的手机号码格式有误，请重新输入！");
    expect(field(h!, '[placeholder="手机号"]').value).toBe("");
    expect(h!.service.to("member/user/getcode")).toHaveLength(0);
  });

  it("sends a valid number without a token header and shows it on the code step", async () => {
    await openLogin();
    // The overlay is built once the login window has been drawn.
    await h!.advance(DRAW_WITHIN_MS);
    // Keeps the request pending, so the overlay and the code step can be looked at before a reply
    // changes them.
    h!.service.on("member/user/getcode", NO_ANSWER);
    await h!.type("手机号", "13812345678");
    await h!.tap("下一步");
    const req = h!.service.last("member/user/getcode")!;
    expect(req.method).toBe("POST");
    expect(req.data).toEqual({ username: "13812345678", type: "login" });
    expect("x-apptoken" in req.headers).toBe(false);
    expect(h!.overlays()).toBe(1);
    expect(h!.scope("login").querySelector(".login-code")?.classList.contains("on")).toBe(true);
    expect(h!.scope("login").querySelector(".login-sent")?.textContent).toContain(
      "验证码已发送至13812345678",
    );
    // Once the code is on its way, the focus is in the code field, where the user goes next.
    h!.service.pending("member/user/getcode")?.respond({ errcode: 0, msg: "" });
    await h!.settle();
    // The overlay count falls from 1 to 0 only now, with the reply in.
    expect(h!.overlays()).toBe(0);
    expect(h!.scope("login").ownerDocument.activeElement).toBe(field(h!, '[aria-label="验证码"]'));
  });
});

describe("resend and countdown", () => {
  async function codeStep() {
    await openLogin();
    h!.service.on("member/user/getcode", { errcode: 0, msg: "验证码已发送" });
    await h!.type("手机号", "13812345678");
    await h!.tap("下一步");
  }

  it("counts from 59 down to 2, then shows 重新获取; resend during the countdown sends nothing", async () => {
    await codeStep();
    // This is the label's starting value; the countdown itself first writes 59s, one second later.
    expect(resendLabel(h!)).toBe("重新获取(60s)");
    await h!.advance(1000);
    expect(resendLabel(h!)).toBe("重新获取(59s)");
    // The button is found by its text, so each tap must name the label showing at that moment.
    await h!.tap("重新获取(59s)");
    expect(h!.service.to("member/user/getcode")).toHaveLength(1);
    // With the first second this makes 58 ticks, and 60 - 58 leaves 2.
    await h!.advance(57_000);
    expect(resendLabel(h!)).toBe("重新获取(2s)");
    // The 59th tick ends the countdown, so the label never shows 1s.
    await h!.advance(1000);
    expect(resendLabel(h!)).toBe("重新获取");
    await h!.tap("重新获取");
    expect(h!.service.to("member/user/getcode")).toHaveLength(2);
  });

  it("修改 and next with a corrected number ask again at once; both countdowns keep running", async () => {
    await codeStep();
    // The second countdown thus starts 10 s after the first and stays 10 ticks behind it.
    await h!.advance(10_000);
    await h!.tap("修改");
    expect(field(h!, '[placeholder="手机号"]').value).toBe("13812345678");
    await h!.type("手机号", "13912345678");
    await h!.tap("下一步");
    expect(h!.service.to("member/user/getcode").map((r) => r.data.username)).toEqual([
      "13812345678",
      "13912345678",
    ]);
    // At 59 s the first countdown ends and frees resend, while the second still writes its seconds.
    await h!.advance(48_000);
    // At 58 s the first countdown writes 2s and the second, at tick 48, writes 12s after it. The
    // later write is the one seen, and resend is still off.
    expect(resendLabel(h!)).toBe("重新获取(12s)");
    await h!.tap("重新获取(12s)");
    expect(h!.service.to("member/user/getcode")).toHaveLength(2);
    await h!.advance(1000);
    expect(resendLabel(h!)).toBe("重新获取(11s)");
    // The label still shows seconds, yet the tap sends: the first countdown's end switched resend
    // on, and the second changes only the label until its own end.
    await h!.tap("重新获取(11s)");
    expect(h!.service.to("member/user/getcode")).toHaveLength(3);
  });

  it("validates the number field again on resend", async () => {
    await codeStep();
    // Runs the countdown out; before that, resend would return without looking at the number.
    await h!.advance(59_000);
    await h!.tap("修改");
    await h!.type("手机号", "1381234");
    await h!.tap("重新获取");
    expect(h!.dialog()?.msg).toBe("请输入有效的手机号码");
    await h!.press("确定");
    expect(field(h!, '[placeholder="手机号"]').value).toBe("");
    await h!.type("手机号", "12812345678");
    await h!.tap("重新获取");
    expect(h!.dialog()?.msg).toBe("输入的手机号码格式有误，请重新输入！");
    // The single request is the one from codeStep; both bad numbers were stopped before sending.
    expect(h!.service.to("member/user/getcode")).toHaveLength(1);
  });

  it("a refused code request shows msg and closes the login window 200 ms later", async () => {
    await openLogin();
    h!.service.on("member/user/getcode", { errcode: 3, msg: "验证码发送过于频繁，请稍后再试" });
    await h!.type("手机号", "13812345678");
    await h!.tap("下一步");
    expect(h!.lastToast()).toMatchObject({ msg: "验证码发送过于频繁，请稍后再试", global: true });
    expect(h!.overlays()).toBe(0);
    await h!.advance(200);
    expect(h!.windowNames()).toEqual(["root"]);
  });

  it("a code request without an answer shows the network failure and frees resend", async () => {
    await openLogin();
    // Only the first request fails this way; the second gets the answer scripted further down.
    h!.service.once("member/user/getcode", NETWORK_FAILURE);
    await h!.type("手机号", "13812345678");
    await h!.tap("下一步");
    expect(h!.lastToast()?.msg).toBe("网络错误,请检查网络并重启APP！");
    h!.service.on("member/user/getcode", NO_ANSWER);
    // No countdown began, so the label is still the starting 60s, but the failure has switched
    // resend back on.
    await h!.tap("重新获取(60s)");
    expect(h!.service.to("member/user/getcode")).toHaveLength(2);
  });
});

describe("logging in", () => {
  // Needs an open login window. It asks for a code first because the code field belongs to the
  // second step, and leaves the form filled but not submitted.
  async function codeEntered(code = "246810") {
    h!.service.on("member/user/getcode", { errcode: 0 });
    await h!.type("手机号", "13812345678");
    await h!.tap("下一步");
    await h!.type("验证码", code);
  }

  it("stores every key and islogin before loginSuc is heard, then closes 500 ms later", async () => {
    // The values are read inside the listener, so a key written after the event would be missing
    // from the snapshot. The single entry expected below also shows that the event came once.
    const heard: Record<string, Json | undefined>[] = [];
    await openLogin((p) =>
      p.api.AddEventListener({ name: "loginSuc" }, () =>
        heard.push({
          ...Object.fromEntries(
            ["UserData", "token", "rytoken", "ryuid", "userinfo"].map((k) => [k, p.api.StoreGet({ key: k })]),
          ),
          islogin: p.api.PrefsGet({ key: "islogin" }),
        }),
      ),
    );
    await codeEntered();
    h!.service.on("member/user/login", { errcode: 0, msg: "登录成功", udata: UDATA });
    await h!.tap("登录");
    const req = h!.service.last("member/user/login")!;
    expect(req.data).toEqual({ username: "13812345678", code: "246810" });
    expect("x-apptoken" in req.headers).toBe(false);
    expect(heard).toEqual([
      {
        UserData: UDATA,
        token: "tok-1",
        rytoken: "ry-1",
        ryuid: "u7",
        userinfo: UDATA.uinfo,
        islogin: "1",
      },
    ]);
    // login_ok ran in root.
    expect(h!.sentEvents("loadInfo")).toHaveLength(1);
    // 499 ms and then 1 ms pin the close to exactly 500 ms.
    await h!.advance(499);
    expect(h!.windowNames()).toContain("login");
    await h!.advance(1);
    expect(h!.windowNames()).toEqual(["root"]);
  });

  it("a refused login toasts msg for 2 s and keeps both fields", async () => {
    await openLogin();
    await codeEntered("111111");
    h!.service.on("member/user/login", { errcode: 2, msg: "验证码错误" });
    await h!.tap("登录");
    expect(h!.lastToast()).toMatchObject({ msg: "验证码错误", duration: 2000, location: "center" });
    expect(field(h!, '[placeholder="手机号"]').value).toBe("13812345678");
    expect(field(h!, '[aria-label="验证码"]').value).toBe("111111");
    expect(h!.store("token")).toBeUndefined();
    expect(h!.sentEvents("loginSuc")).toHaveLength(0);
    // Twice the 500 ms after which a successful login closes the window, so a window still open
    // shows that no close was under way.
    await h!.advance(1000);
    expect(h!.windowNames()).toContain("login");
  });

  it("an empty code shows the form alert and sends nothing", async () => {
    await openLogin();
    await codeEntered("");
    await h!.tap("登录");
    expect(h!.dialog()).toMatchObject({ title: "提醒", msg: "请确保将信息填写完整！" });
    expect(h!.service.to("member/user/login")).toHaveLength(0);
  });

  it("a success without a session token stores nothing and announces nothing", async () => {
    await openLogin();
    await codeEntered();
    // errcode 0 takes the ok path, where the missing udata stops the login before startSession.
    h!.service.on("member/user/login", { errcode: 0, udata: null });
    await h!.tap("登录");
    expect(h!.store("UserData")).toBeUndefined();
    // An unset preference reads as an empty string, while an unset store key reads as undefined.
    expect(h!.pref("islogin")).toBe("");
    expect(h!.sentEvents("loginSuc")).toHaveLength(0);
  });
});

it("the agreement and privacy links open different screens in the window user_deal", async () => {
  await openLogin();
  await h!.tap("“用户协议”");
  await h!.back();
  await h!.tap("“隐私政策”");
  // Both documents open under the same window name, so only the url tells them apart.
  const opened = h!.openedWindows().filter((w) => w.name === "user_deal");
  expect(opened.map((w) => [w.url, w.slidBackEnabled])).toEqual([
    ["user/user_deal", false],
    ["user/user_Privacy", false],
  ]);
});
