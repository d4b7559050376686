// The outgoing call: opened by root on `rongopen` with the callee's messaging id and the media type.
import type { Page } from "../shell/native.ts";
import { callScreen } from "./call_screen.ts";

export default function screen(page: Page): void {
  callScreen(page, false);
}
