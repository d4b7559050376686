// The member's courses, bought on their own or in a package.
import { readCourses, zhibo } from "../services/zhibo.ts";
import type { Page } from "../shell/native.ts";
import { qk } from "../shell/session.ts";
import { growingList, memberCourseRow, openCourse } from "./kit.ts";

export default function screen(page: Page): void {
  const Q = qk(page);
  growingList(page, {
    className: "user-kecheng",
    call: (n) => zhibo.myCourses(n),
    read: readCourses,
    row: (c) => memberCourseRow(c, () => openCourse(Q, c.id, "red")),
  });
}
