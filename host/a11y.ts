// What assistive technology and a keyboard need from the host: only the top window can be reached,
// a dialog holds the focus while it is shown and gives it back, and a control drawn as a plain
// element with a role works with Enter and Space like a button.

/** Everything beneath the top window is out of reach: no focus, no clicks, not read. */
export function markStack(layers: HTMLElement[]): void {
  layers.forEach((layer, i) => {
    const top = i === layers.length - 1;
    // inert keeps focus and clicks out; aria-hidden also for readers that ignore inert.
    layer.toggleAttribute("inert", !top);
    if (top) layer.removeAttribute("aria-hidden");
    else layer.setAttribute("aria-hidden", "true");
  });
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => !e.closest("[hidden], [inert]") && !(e as HTMLButtonElement).disabled,
  );
}

/**
 * A dialog or sheet takes the focus (its first control, or `first`), keeps Tab inside it and makes
 * the rest of its window inert; the returned function undoes all that and gives the focus back
 * to where it was, if that element is still there.
 */
export function holdFocus(mask: HTMLElement, first?: HTMLElement | null): () => void {
  const doc = mask.ownerDocument;
  const before = doc.activeElement as HTMLElement | null;
  const layer = mask.parentElement;
  const muted: Element[] = [];
  for (const sib of layer ? [...layer.children] : []) {
    if (sib === mask || sib.hasAttribute("inert")) continue;
    sib.setAttribute("inert", "");
    muted.push(sib);
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Tab") return;
    const list = focusables(mask);
    if (!list.length) return;
    const i = list.indexOf(doc.activeElement as HTMLElement);
    const next = e.shiftKey ? (i <= 0 ? list.length - 1 : i - 1) : i === list.length - 1 ? 0 : i + 1;
    e.preventDefault();
    list[next].focus();
  };
  mask.addEventListener("keydown", onKey);
  (first ?? focusables(mask)[0])?.focus();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    mask.removeEventListener("keydown", onKey);
    for (const m of muted) m.removeAttribute("inert");
    if (before?.isConnected && !before.closest("[inert]")) before.focus();
  };
}

/**
 * Enter (and Space for a button) on an element that plays a button, link or tab without being one
 * clicks it, so a card or a slide drawn as a plain element is one key away like a real control.
 */
export function installKeyActivation(root: HTMLElement): void {
  root.addEventListener("keydown", (e) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const t = e.target as HTMLElement | null;
    if (
      !t ||
      t.tagName === "BUTTON" ||
      t.tagName === "A" ||
      t.tagName === "INPUT" ||
      t.tagName === "TEXTAREA"
    )
      return;
    const role = t.getAttribute("role");
    if (role !== "button" && role !== "link" && role !== "tab") return;
    if (e.key === "Enter" || (e.key === " " && role !== "link")) {
      e.preventDefault();
      t.click();
    }
  });
}
