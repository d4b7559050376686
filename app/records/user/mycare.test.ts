/*
 * Checks the screen of followed schools and experts: row order over several pages, switching tabs
 * while a request is open, and the home pages that rows lead to. `care` opens the screen with a
 * session and answers the first page of schools, since that tab is the one shown first. Tests for
 * experts then tap the other tab and answer its own endpoint.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../../testing/harness.ts";

let h: Harness;
afterEach(() => cleanup(h));

/**
 * The id is the character code of the letter, so "A" gives 65 unless `over` sets another.
 */
const school = (t: string, over: Record<string, unknown> = {}) => ({
  yxid: t.charCodeAt(0),
  logo: `https://cdn.test/${t}.png`,
  title: `学校${t}`,
  scnum: 8,
  dyznum: 12,
  message: `${t}的介绍`,
  ...over,
});
/**
 * Adds 100 to the character code, so "B" gives 166, apart from the ids of schools named by a
 * capital letter. `scnum` is a string here and a number for schools.
 */
const expert = (t: string) => ({
  uid: 100 + t.charCodeAt(0),
  avatar: `https://cdn.test/${t}.png`,
  name: `专家${t}`,
  scnum: "3",
  dyznum: 5,
  pricemsg: "30教育贝",
  message: "介绍",
});

const SCHOOLS = "zixun/member/school";
const EXPERTS = "zixun/member/zhuanjia";
const names = () => h.findAll(".rc-name").map((e) => e.textContent);

async function care(list: unknown[]) {
  h = await startHarness({ store: { token: "tok" } });
  await h.open("user/mycare");
  await h.answer(SCHOOLS, { errcode: 0, list });
}

describe("follows", () => {
  // Each page is reversed by itself and then appended: C, B, A followed by E, D, not one reversed
  // run from E to A.
  it("shows each page of schools last first, appending the next page likewise", async () => {
    await care([school("A"), school("B"), school("C")]);
    expect(h.service.last(SCHOOLS)!.headers["x-apptoken"]).toBe("tok");
    expect(names()).toEqual(["学校C", "学校B", "学校A"]);
    expect(h.text(h.findAll(".rc-party")[0])).toBe("学校C 8 12次咨询 C的介绍 咨询");
    await h.reachBottom("mycare");
    await h.answer(SCHOOLS, { errcode: 0, list: [school("D"), school("E")] });
    expect(h.service.last(SCHOOLS)!.fields.page).toBe("2");
    expect(names()).toEqual(["学校C", "学校B", "学校A", "学校E", "学校D"]);
  });

  it("keeps the schools until the experts' first page comes, never drawing the schools' late page", async () => {
    await care([school("A")]);
    // Leaves page 2 of the schools unanswered, so that its answer can arrive after the switch of
    // tabs.
    await h.reachBottom("mycare");
    await h.tap("关注的专家");
    expect(h.find("关注的专家")!.getAttribute("aria-selected")).toBe("true");
    expect(h.service.last(EXPERTS)!.fields.page).toBe("1");
    expect(names()).toEqual(["学校A"]);
    await h.answer(SCHOOLS, { errcode: 0, list: [school("Z")] });
    expect(names()).toEqual(["学校A"]);
    // Even an empty first page replaces the old tab's rows, so the school disappears and the toast
    // is shown.
    await h.answer(EXPERTS, { errcode: 0, list: [] });
    expect(names()).toEqual([]);
    expect(h.lastToast()?.msg).toBe("没有更多数据了！");
    await h.tap("关注的院校");
    await h.answer(SCHOOLS, { errcode: 0, list: [school("B")] });
    expect(names()).toEqual(["学校B"]);
  });

  it("shows an expert's price and opens home pages: a school with type 1, an expert with type 0", async () => {
    await care([school("A", { yxid: 7 })]);
    // Home pages opened by the taps are further windows, so taps and queries are confined to this
    // one. The scope is looked up anew at each call.
    const inCare = () => h.scope("mycare");
    await h.tap("学校A", inCare());
    await h.tap("咨询学校A", inCare());
    await h.tap("关注的专家", inCare());
    await h.answer(EXPERTS, { errcode: 0, list: [{ ...expert("B"), uid: 42 }] });
    expect(h.text(h.findAll(".rc-party", inCare())[0])).toBe("专家B 3 5次咨询 30教育贝咨询 介绍");
    await h.tap("专家B", inCare());
    // Two of the three openings have id 7, as the school's row and its separate ask button lead to
    // the same home page.
    const homes = h.openedWindows().filter((w) => w.name === "expert_main");
    expect(homes.map((w) => [w.url, w.pageParam])).toEqual([
      ["ask/expert_main", { id: "7", type: 1 }],
      ["ask/expert_main", { id: "7", type: 1 }],
      ["ask/expert_main", { id: "42", type: 0 }],
    ]);
  });
});
