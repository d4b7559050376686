// The detail's body and the comment texts as the sanitizer leaves them (DOMPurify runs in jsdom).
import { afterEach, expect, it } from "vitest";
import { cleanup, type Harness, startHarness } from "../../testing/harness.ts";

let h: Harness;
afterEach(() => cleanup(h));

/**
 * Each fragment is one case: markup that has to disappear, or text that has to survive it. The
 * fragments are joined without separators, so the body reaches the screen as one string.
 */
const HOSTILE = [
  "<p>正文</p>",
  "<script>window.__pwned = 1</script>",
  '<img src="https://img.test/p.png" onerror="window.__pwned = 2">',
  '<a href="javascript:window.__pwned=3">坏链接</a>',
  '<a href="https://ext.test/ok">好链接</a>',
  '<iframe src="https://evil.test/"></iframe>',
  '<form action="https://evil.test/"><input name="q"><button>提交</button></form>',
  "<style>body{display:none}</style>",
  "<table><tr><td>单元格</td></tr></table>",
].join("");

const answer = (path: string, body: unknown) => h.answer(path, body);

it("draws a hostile body through the sanitizer: text and safe links stay, code and frames go", async () => {
  h = await startHarness({ store: { token: "tok" } });
  await h.open("news/news_detail", { news_id: "1" });
  await answer("news/home/show", {
    errcode: 0,
    id: 1,
    title: "<b>标题</b>",
    author: { uid: 1, nickname: "<i>作者</i>", scsta: 0 },
    type: 0,
    content: HOSTILE,
  });
  const body = h.scope().querySelector(".nd-body") as HTMLElement;
  expect(body.classList.contains("rich-text")).toBe(true);
  for (const text of ["正文", "坏链接", "好链接", "单元格"]) expect(h.text(body)).toContain(text);
  expect(body.querySelectorAll("script, iframe, form, input, button, style")).toHaveLength(0);
  expect(body.querySelector("img")?.hasAttribute("onerror")).toBe(false);
  // The first anchor in HOSTILE is 坏链接: its javascript: address is dropped while the element and
  // its text stay. Swapping the two links in the fixture would point this check at the wrong one.
  expect(body.querySelector("a")?.hasAttribute("href")).toBe(false);
  // Title and nickname are bound as text, not as markup, so their tags show up as literal
  // characters.
  expect(h.find("<b>标题</b>")?.tagName).toBe("H1");
  expect(h.find("<i>作者</i>")).not.toBeNull();

  // With no href left there is nothing to open, so the window stack stays as it was.
  await h.tap("坏链接");
  expect(h.windowNames()).toEqual(["root", "news_detail"]);
  await h.tap("好链接");
  expect(h.openedWindows().at(-1)).toMatchObject({
    name: "waibu_url_win",
    pageParam: { path: "https://ext.test/ok" },
  });
});
