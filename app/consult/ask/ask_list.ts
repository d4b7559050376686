// Frame "最新" of the question directory: the category's answered questions, with the chips.
import { categoryQuestions, readQuestions } from "../../services/zixun.ts";
import type { Page } from "../../shell/native.ts";
import { listFrame } from "../list_frame.ts";
import { openQuestion } from "../open.ts";
import { directoryQuestion } from "../rows.ts";

export default function screen(page: Page): void {
  listFrame(page, {
    cls: "ask-list",
    endpoint: categoryQuestions,
    read: readQuestions,
    row: (q, { api, rich }) => directoryQuestion(q, rich, () => openQuestion(api, q.id)),
    strip: true,
    emptyText: "没有更多数据了！",
    pullClearsKeyword: true,
  });
}
