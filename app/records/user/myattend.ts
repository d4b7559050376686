// The answered questions the user paid to listen to; a row opens the question it bought.
import { myListening } from "../../services/zixun.ts";
import { readListenedRows } from "../../services/zixun_member.ts";
import type { Page } from "../../shell/native.ts";
import { questionList } from "../questions.ts";

export default function screen(page: Page): void {
  questionList(page, { title: "我的偷听", call: myListening, read: readListenedRows });
}
