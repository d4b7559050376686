// A page whose screen is not built yet: a plain header and a note, so its window opens and closes.
import type { Page } from "./native.ts";

export default function screen(page: Page): void {
  const doc = page.root.ownerDocument;
  page.root.classList.add("placeholder-page");
  const bar = doc.createElement("header");
  bar.className = "placeholder-head";
  if (page.api.FrameName() === "" && page.api.WindowName() !== "root") {
    const back = doc.createElement("button");
    back.type = "button";
    back.className = "placeholder-back";
    back.setAttribute("aria-label", "返回");
    back.textContent = "‹";
    back.addEventListener("click", () => page.api.CloseWindow());
    bar.appendChild(back);
  }
  const note = doc.createElement("p");
  note.className = "placeholder-note";
  note.textContent = "敬请期待";
  page.root.append(bar, note);
}
