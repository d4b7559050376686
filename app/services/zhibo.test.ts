/*
 * Pins the addresses and readers of the course service. Endpoint calls are built by `zhibo` and
 * turned into full addresses by `callUrl`, with no request sent. Malformed replies then go through
 * the readers, and prices through `readCourse` and `shownPrice` together.
 */
import { describe, expect, it } from "vitest";
import { callUrl } from "../shell/session.ts";
import { readCourse, readOrders, readStudyHome, shownPrice, zhibo } from "./zhibo.ts";

const S = { WURL: "https://svc.test/" };

describe("course addresses", () => {
  it.each([
    [zhibo.courses(2), "https://svc.test/api/zhibo/kecheng/index?page=2&type=0"],
    [zhibo.courses(1, "3"), "https://svc.test/api/zhibo/kecheng/index?page=1&type=0&catid=3"],
    [zhibo.packages(1), "https://svc.test/api/zhibo/Kechengbao/index?page=1&type=0"],
    [zhibo.package(4), "https://svc.test/api/zhibo/kechengbao/show?id=4"],
    [zhibo.course("7&page=9#x"), "https://svc.test/api/zhibo/kecheng/show?id=7%26page%3D9%23x"],
    [zhibo.studyHome(), "https://svc.test/api/zhibo/home/index"],
    [zhibo.courses(1, ""), "https://svc.test/api/zhibo/kecheng/index?page=1&type=0"],
  ])("%j", (call, want) => expect(callUrl(S, call)).toBe(want));
});

describe("readers", () => {
  it.each([null, 7, "x", [], { list: "x" }, { list: [null, 3, { data: null }] }])(
    "never throw on %j",
    (ret) => {
      // The inputs include { list: [null, 3, { data: null }] }, so list rows that are not records
      // and an order without its item are covered too.
      expect(() => [readCourse(ret), readOrders(ret), readStudyHome(ret)]).not.toThrow();
    },
  );

  // "19.90" must keep its last zero, so the shown text cannot come from the parsed number.
  it.each([
    [0, "免费"],
    ["0", "免费"],
    ["0.00", "免费"],
    [null, "免费"],
    [19.9, "19.9"],
    ["19.90", "19.90"],
  ])("a price of %j shows %j", (price, shown) => expect(shownPrice(readCourse({ price }).price)).toBe(shown));

  it("takes a member list's kid as the course id", () => {
    expect(readCourse({ kid: 5, id: 9 }).id).toBe("5");
  });
});
