import { afterEach, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import type { NativeShell, Page } from "./native.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));

// The catalogue is the contract: `npm run check` fails on a name outside it or wrong arguments.
function misuse(api: NativeShell, page: Page): void {
  api.RunScriptIn({ name: "root", fn: "openLogin" });
  api.RunScriptIn({ name: "root", fn: "openLogin", args: [300] });
  // @ts-expect-error a name that is not in the catalogue
  api.RunScriptIn({ name: "root", fn: "openlogin" });
  // @ts-expect-error the delay is a number of ms
  api.RunScriptIn({ name: "root", fn: "openLogin", args: ["300"] });
  // @ts-expect-error rongmuted needs its state
  api.RunScriptIn({ name: "root", fn: "rongmuted" });
  // @ts-expect-error rongmuted's state is a boolean
  api.RunScriptIn({ name: "root", fn: "rongmuted", args: [1] });
  // @ts-expect-error ronghangup takes nothing
  api.RunScriptIn({ name: "root", fn: "ronghangup", args: [true] });
  // @ts-expect-error startCall needs the callee and the caller
  api.RunScriptIn({ name: "root", fn: "startCall", args: ["audio", "e101"] });
  // @ts-expect-error a function exposed under a name outside the catalogue
  page.expose("login_okay", () => {});
  // @ts-expect-error rongmuted is given one argument, not two
  page.expose("rongmuted", (_on, _more) => {});
  // Whatever a caller sends is read as untrusted: each argument is `unknown`.
  page.expose("rongspeaker", (on) => {
    // @ts-expect-error not a boolean until read as one
    const state: boolean = on;
    void state;
  });
}
void misuse;

it("runs root's function by the catalogue's name with the caller's arguments", async () => {
  const got: unknown[] = [];
  const seen: Page[] = [];
  h = await startHarness({
    pages: {
      __blank_root: (p) => {
        p.expose("rongmuted", (on) => got.push(["rongmuted", on]));
        p.expose("rongcamera", () => got.push(["rongcamera"]));
      },
      a: (p) => void seen.push(p),
    },
  });
  await h.open("a");
  seen[0].api.RunScriptIn({ name: "root", fn: "rongmuted", args: [true] });
  seen[0].api.RunScriptIn({ name: "root", fn: "rongcamera" });
  await h.settle();
  expect(got).toEqual([["rongmuted", true], ["rongcamera"]]);
});
