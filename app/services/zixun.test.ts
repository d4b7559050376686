/*
 * Checks the consultation service's two kind codings and its reply readers by passing literal
 * values straight in, so nothing reaches a network. The first group covers the mapping from a home
 * page's author kind to the party kind that question lists take, at run time and in the type
 * checker. The second feeds malformed replies to the readers, then pins the choices they make:
 * which field supplies a name or picture, when listening is offered, and which entries survive.
 */
import { describe, expect, it } from "vitest";
import { openPartyHome, openWordAsk } from "../consult/open.ts";
import type { NativeShell } from "../shell/native.ts";
import {
  AUTHOR,
  offersListening,
  PARTY,
  partyKindOf,
  partyQuestions,
  readAppointments,
  readAuthorKind,
  readCard,
  readConsultHome,
  readExperts,
  readListening,
  readMarkedDays,
  readMyQuestions,
  readPartyHome,
  readQuestionDetail,
  readQuestions,
  readSchools,
  readSlots,
  readTrends,
} from "./zixun.ts";

describe("the kind codings", () => {
  it.each([
    [AUTHOR.expert, -1, PARTY.office],
    [AUTHOR.expert, "-1", PARTY.office],
    [AUTHOR.expert, "101", PARTY.expert],
    [AUTHOR.school, "-1", PARTY.school],
    [AUTHOR.school, 3, PARTY.school],
  ])("author kind %i with id %j is party kind", (author, id, party) => {
    expect(partyKindOf(author, id)).toBe(party);
  });

  it.each([
    [0, AUTHOR.expert],
    ["0", AUTHOR.expert],
    ["1", AUTHOR.school],
    [-1, null],
    [2, null],
    ["", null],
    [undefined, null],
  ])("the page parameter %j reads as author kind %j", (v, kind) => {
    expect(readAuthorKind(v)).toBe(kind);
  });

  // The directives count only under the type checker: if one of these mismatched kinds became
  // assignable, its directive would be unused and itself an error. The calls still execute when
  // the test runs, which is why `OpenWindow` is stubbed with a no-op.
  it("keeps the two codings apart by type", () => {
    const api = { OpenWindow: () => {} } as unknown as NativeShell;
    // @ts-expect-error an author kind is no party kind
    partyQuestions(5, AUTHOR.school, 1);
    // @ts-expect-error a plain number is neither
    partyQuestions(5, 2, 1);
    // @ts-expect-error a party kind is no author kind
    openPartyHome(api, 5, PARTY.school);
    // @ts-expect-error nor the other way round
    openWordAsk(api, 5, AUTHOR.school);
    expect(partyQuestions(5, PARTY.school, 1).values).toEqual({ uid: 5, type: 2, page: 1 });
  });
});

describe("readers", () => {
  // The last reply gets past the list filter: its one object entry carries text, a number and an
  // array where `author`, `data` and `udata` should be records, so the nested reads are exercised
  // too.
  const junk: unknown[] = [
    null,
    undefined,
    "text",
    7,
    [],
    { list: null, category: "x" },
    { list: [null, 1, "a", [], { author: "x", data: 5, udata: [] }] },
  ];
  const readers: [string, (v: unknown) => unknown][] = [
    ["questions", readQuestions],
    ["detail", readQuestionDetail],
    ["my questions", readMyQuestions],
    ["listening", readListening],
    ["experts", readExperts],
    ["schools", readSchools],
    ["expert card", (v) => readCard(v, AUTHOR.expert)],
    ["school home", (v) => readPartyHome(v, AUTHOR.school)],
    ["trends", readTrends],
    ["home", readConsultHome],
    ["slots", readSlots],
    ["days", readMarkedDays],
    ["appointments", readAppointments],
  ];
  it.each(readers)("%s never throws on a reply of any shape", (_n, read) => {
    for (const v of junk) expect(() => read(v)).not.toThrow();
    // Null entry dropped, numeric id 3 turned into "3", text "12" into 12, and absent fields
    // filled with empty text or 0.
    expect(readQuestions({ list: [null, { id: 3, tounum: "12" }] })).toEqual([
      {
        id: "3",
        content: "",
        tounum: 12,
        zannum: 0,
        touprice: "",
        author: { avatar: "", nickname: "", message: "" },
      },
    ]);
  });

  it("takes a school's logo and title as picture and name, and an expert's avatar and name", () => {
    const ret = { logo: "L", avatar: "A", title: "T", name: "N", scsta: "1", dyynum: "2", dyfnum: 3 };
    expect(readPartyHome(ret, AUTHOR.school)).toMatchObject({ avatar: "L", name: "T", scsta: 1, dyynum: 2 });
    // The logo is blanked because `readPartyHome` prefers a logo for either kind; left at "L", the
    // expert's avatar would read "L".
    expect(readPartyHome({ ...ret, logo: "" }, AUTHOR.expert)).toMatchObject({ avatar: "A", name: "N" });
    expect(readCard({ id: 3, logo: "L", title: "T" }, AUTHOR.school)).toMatchObject({
      id: "3",
      avatar: "L",
      name: "T",
    });
    expect(readSchools({ list: [{ yxid: 9 }] })[0].id).toBe("9");
  });

  // Null differs by field: a null `hfcontent` stays null and blocks the offer, while a null
  // `hfaudio` reads as empty text and allows it. In the last row the missing `statuss` falls back
  // to -1, not 0, so nothing is offered.
  it.each([
    [{ type: 2, statuss: 0, hfcontent: "", hfaudio: "" }, true],
    [{ type: "2", statuss: "0", hfcontent: "", hfaudio: null }, true],
    [{ type: 2, statuss: 0, hfcontent: null, hfaudio: "" }, false],
    [{ type: 2, statuss: 0, hfcontent: "答", hfaudio: "" }, false],
    [{ type: 2, statuss: 0, hfcontent: "", hfaudio: "https://a.test/x.mp3" }, false],
    [{ type: 1, statuss: 0, hfcontent: "", hfaudio: "" }, false],
    [{ type: 2, statuss: 1, hfcontent: "", hfaudio: "" }, false],
    [{ type: 2, hfcontent: "", hfaudio: "" }, false],
  ])("listening is offered for %j: %s", (ret, offered) => {
    expect(offersListening(readQuestionDetail(ret))).toBe(offered);
  });

  it("an appointment of any type but video is audio; the home keeps the category list as it came", () => {
    expect(
      readAppointments({ list: [{ type: "video" }, { type: "audio" }, {}] }).map((a) => a.video),
    ).toEqual([true, false, false]);
    // The null entry is filtered out before the list is serialised, so the JSON holds one
    // category.
    const category = [{ id: 1, name: "高考", image: "i" }, null];
    const home = readConsultHome({ category, swiper: [{}] });
    expect(home.categoryJson).toBe(JSON.stringify([category[0]]));
    expect(home.swiperCount).toBe(1);
  });
});
