// The user agreement, as the service serves it; no text of its own.
import * as member from "../../services/member.ts";
import type { Page } from "../../shell/native.ts";
import { documentScreen } from "./document.ts";

export default function screen(page: Page): void {
  documentScreen(page, "用户协议", member.userAgreement());
}
