// The incoming call: opened by root on `rongaccept` with the call session.
import type { Page } from "../shell/native.ts";
import { callScreen } from "./call_screen.ts";

export default function screen(page: Page): void {
  callScreen(page, true);
}
