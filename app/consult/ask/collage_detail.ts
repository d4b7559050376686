// A school's card.
import { AUTHOR } from "../../services/zixun.ts";
import type { Page } from "../../shell/native.ts";
import { partyCard } from "../card.ts";

/**
 * The work is done in `partyCard`; this screen passes the school kind.
 */
export default function screen(page: Page): void {
  partyCard(page, AUTHOR.school);
}
