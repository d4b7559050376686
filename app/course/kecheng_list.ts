// The courses of one category, or of all, page by page.
import { readCourses, zhibo } from "../services/zhibo.ts";
import type { Page } from "../shell/native.ts";
import { str } from "../shell/reply.ts";
import { qk } from "../shell/session.ts";
import { courseListRow, growingList, openCourse } from "./kit.ts";

export default function screen(page: Page): void {
  const Q = qk(page);
  const catid = str(page.api.PageParams().catid);
  growingList(page, {
    className: "kecheng-list",
    // An empty catid becomes undefined, so the call names no category. That is the case when 更多课程
    // on the study tab opens this list with an empty frameParam.
    call: (n) => zhibo.courses(n, catid || undefined),
    read: readCourses,
    row: (c) => courseListRow(c, () => openCourse(Q, c.id, "bai")),
  });
}
