// Ends the session on the service as well, so a token kept from before the logout stops working.
// Nothing waits for the answer: a service without the endpoint, a refusal or no network changes
// nothing in the app, which has already ended its own session. The call is the service's logout,
// handed in by the main window.
import type { Page } from "./native.ts";
import type { Call } from "./page.ts";
import { baseurlOf } from "./settings.ts";

export function endServiceSession(page: Page, call: Call): void {
  const token = page.api.StoreGet({ key: "token" });
  if (typeof token !== "string" || token === "") return;
  page.api.HttpRequest(
    {
      url: baseurlOf(page.settings) + call.path,
      method: call.method,
      headers: { "X-AppToken": token },
      timeout: 15,
    },
    () => {},
  );
}
