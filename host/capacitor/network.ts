// The connection type on @capacitor/network, kept current from its change events: the contract's
// ConnectionType is read synchronously (start-up's network check reads it at once).
import type { NetworkPlugin } from "@capacitor/network";

type Status = Awaited<ReturnType<NetworkPlugin["getStatus"]>>;

/**
 * The contract's value: "none" offline, "wifi", and "4g" for a cellular link (the plugin does not
 * tell its generation; any of 2g..5g means online to the app). Unknown but connected: "wifi", as
 * the browser host says when it cannot tell.
 */
export function connectionOf(s: Status): string {
  if (!s.connected || s.connectionType === "none") return "none";
  return s.connectionType === "cellular" ? "4g" : "wifi";
}

export async function watchConnection(
  network: NetworkPlugin,
  log: (...args: unknown[]) => void,
): Promise<() => string> {
  let current = "wifi";
  try {
    current = connectionOf(await network.getStatus());
    await network.addListener("networkStatusChange", (s) => {
      current = connectionOf(s);
    });
  } catch (e) {
    log("network status could not be read:", e);
  }
  return () => current;
}
