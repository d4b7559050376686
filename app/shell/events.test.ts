import { afterEach, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";
import { EVENTS } from "./events.ts";
import type { NativeShell, Page } from "./native.ts";

let h: Harness | undefined;
afterEach(() => cleanup(h));

// The catalogue is the contract: `npm run check` fails on a name outside it or a wrong value.
function misuse(api: NativeShell): void {
  // @ts-expect-error a name that is not in the catalogue
  api.SendEvent({ name: "loginSucc" });
  // @ts-expect-error image_clip carries `type`, `obj` and `path`
  api.SendEvent({ name: EVENTS.image_clip, extra: { obj: "zheng_card" } });
  // @ts-expect-error guanbuo's keyword is 1 or 2
  api.SendEvent({ name: EVENTS.guanbuo, extra: { keyword: 3 } });
  // @ts-expect-error a listener of a name outside the catalogue
  api.AddEventListener({ name: "image_clips" }, () => {});
}
void misuse;

it("hands a listener the value its sender gave, by the catalogue's name", async () => {
  const got: unknown[] = [];
  const pages: Record<string, (p: Page) => void> = {
    a: (p) =>
      p.api.AddEventListener({ name: EVENTS.myEvent }, (e) =>
        got.push([e.name, e.value.keyword, e.value.page]),
      ),
  };
  h = await startHarness({ pages });
  const a = await h.open("a");
  a.api.SendEvent({ name: EVENTS.myEvent, extra: { keyword: "专升本", page: 1 } });
  await h.settle();
  expect(got).toEqual([["myEvent", "专升本", 1]]);
});
