// Ends the session on the service as well, so a token kept from before the logout stops working.
// Nothing waits for the answer: a service without the endpoint, a refusal or no network changes
// nothing in the app, which has already ended its own session. The call is the service's logout,
// handed in by the main window.
import type { Page } from "./native.ts";
import type { Call } from "./page.ts";
import type { QKit } from "./session.ts";

export function endServiceSession(page: Page, Q: Pick<QKit, "send">, call: Call): void {
  // The login record is gone by now; the token stays stored until root empties the store.
  const token = page.api.StoreGet({ key: "token" });
  if (typeof token !== "string" || token === "") return;
  Q.send(call, () => {}, { token, progress: false, quiet: true });
}
