// The questions the user asked.
import { myQuestions } from "../../services/zixun.ts";
import { readAskedRows } from "../../services/zixun_member.ts";
import type { Page } from "../../shell/native.ts";
import { questionList } from "../questions.ts";

/**
 * The reader makes a row open by its own id, unlike the listened list, which uses dyid.
 */
export default function screen(page: Page): void {
  questionList(page, { title: "我的提问", call: myQuestions, read: readAskedRows });
}
