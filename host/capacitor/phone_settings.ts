// The phone build's settings and policy, written into the built app before Capacitor copies it:
// settings.phone.json (the deployment's own, not committed) or else settings.phone.example.json
// becomes dist/settings.json, and the document gets the content policy the service's header gives
// in the browser (the phone has no service in front of its own files).
// Run by `npm run cap:sync` after the build: `tsx host/capacitor/phone_settings.ts`.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { readSettings, type Settings } from "../../app/shell/settings.ts";
import { cspFor } from "../../server/csp.ts";

/** What a phone build may not carry, with why; an empty list means the settings may ship. */
export function phoneSettingsFaults(s: Settings): string[] {
  const faults: string[] = [];
  const isHttps = (v: string) => /^https:\/\/[^/\s]+\//i.test(v);
  if (!isHttps(s.WURL))
    faults.push("WURL must be the service's https:// address (the phone has no service of its own)");
  if (s.MessagingAddress && !/^wss:\/\//i.test(s.MessagingAddress))
    faults.push("MessagingAddress must be a wss:// address");
  for (const key of [
    "ShopAddress",
    "ObjectStoreEndpoint",
    "ObjectStorePublicBase",
    "ObjectStoreCredentialsURL",
  ] as const)
    if (s[key] && !isHttps(s[key])) faults.push(`${key} must be an https:// address`);
  // Anything inside the app can be read by whoever holds it: uploads get short-lived credentials.
  if (s.ObjectStoreAccessKeyId || s.ObjectStoreAccessKeySecret)
    faults.push("object-store access keys may not ship in the app: set ObjectStoreCredentialsURL instead");
  return faults;
}

/** The settings as the phone gets them: the browser host's sandboxes are not the phone's. */
export function phoneSettings(raw: unknown): Settings {
  return { ...readSettings(raw), PaySandboxURL: "", StoreSandboxURL: "" };
}

/** The document with the policy right after its charset (a meta policy ignores frame-ancestors). */
export function withPolicy(html: string, s: Settings): string {
  const policy = cspFor(s)
    .split("; ")
    .filter((d) => !d.startsWith("frame-ancestors"))
    .join("; ");
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, "&quot;")}" />`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  return charset.test(html)
    ? html.replace(charset, (m) => `${m}\n    ${meta}`)
    : html.replace(/<head>/i, `<head>\n    ${meta}`);
}

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
  const own = path.join(root, "settings.phone.json");
  const file = existsSync(own) ? own : path.join(root, "settings.phone.example.json");
  const settings = phoneSettings(JSON.parse(readFileSync(file, "utf8")));
  const faults = phoneSettingsFaults(settings);
  if (faults.length) {
    console.error(`${path.basename(file)}:\n  ${faults.join("\n  ")}`);
    process.exit(1);
  }
  const dist = path.join(root, "dist");
  const index = path.join(dist, "index.html");
  writeFileSync(index, withPolicy(readFileSync(index, "utf8"), settings));
  writeFileSync(path.join(dist, "settings.json"), `${JSON.stringify(settings, null, 2)}\n`);
  // The compressed copies are for the web service; the phone reads the files themselves.
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => {
      const f = path.join(dir, n);
      return statSync(f).isDirectory() ? walk(f) : [f];
    });
  for (const f of walk(dist)) if (/\.(br|gz)$/.test(f)) rmSync(f);
  console.log(`phone settings from ${path.basename(file)}: service ${settings.WURL}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) main();
