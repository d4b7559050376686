// What assistive technology and a keyboard need from the host: only the top window can be reached,
// a dialog holds the focus while it is shown and gives it back, and a control drawn as a plain
// element with a role works with Enter and Space like a button.

/**
 * Everything beneath the top window is out of reach: no focus, no clicks, not read. `inert`
 * false leaves the inert marks beneath as they are (a window sliding in: see WindowStack).
 */
export function markStack(layers: HTMLElement[], inert = true): void {
  layers.forEach((layer, i) => {
    const top = i === layers.length - 1;
    // inert keeps focus and clicks out; aria-hidden also for readers that ignore inert.
    if (top) layer.removeAttribute("inert");
    else if (inert) layer.setAttribute("inert", "");
    if (top) layer.removeAttribute("aria-hidden");
    else layer.setAttribute("aria-hidden", "true");
  });
}

/** The class of a window not drawn yet (it slides in from its first answer or the next frame). */
export const DRAWN_LATER = "vh-later";

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => !e.closest("[hidden], [inert]") && !(e as HTMLButtonElement).disabled,
  );
}

// How many holds keep each element inert, and where each held mask took the focus from: two holds
// over one window (the waiting overlay and a pay sheet) may end in either order.
const holds = new WeakMap<Element, number>();
const heldFrom = new WeakMap<HTMLElement, HTMLElement | null>();

/**
 * A dialog or sheet takes the focus (its first control, or `first`), keeps Tab inside it and makes
 * the rest of its window inert; the returned function undoes all that and gives the focus back
 * to where it was, if that element is still there. `preventScroll` keeps both focus moves from
 * laying out the page (the waiting overlay opens for every request).
 */
export function holdFocus(
  mask: HTMLElement,
  first?: HTMLElement | null,
  opts: { preventScroll?: boolean } = {},
): () => void {
  const doc = mask.ownerDocument;
  const before = doc.activeElement as HTMLElement | null;
  heldFrom.set(mask, before);
  const layer = mask.parentElement;
  const muted: Element[] = [];
  for (const sib of layer ? [...layer.children] : []) {
    const n = holds.get(sib);
    // Inert for another reason than a hold: not ours to undo.
    if (sib === mask || (n === undefined && sib.hasAttribute("inert"))) continue;
    holds.set(sib, (n ?? 0) + 1);
    sib.setAttribute("inert", "");
    muted.push(sib);
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Tab") return;
    const list = focusables(mask);
    e.preventDefault();
    if (!list.length) return;
    const i = list.indexOf(doc.activeElement as HTMLElement);
    const next = e.shiftKey ? (i <= 0 ? list.length - 1 : i - 1) : i === list.length - 1 ? 0 : i + 1;
    list[next].focus();
  };
  mask.addEventListener("keydown", onKey);
  // A dialog that a new window's screen opens at once shows that window at once.
  mask.closest(`.${DRAWN_LATER}`)?.classList.remove(DRAWN_LATER);
  (first ?? focusables(mask)[0])?.focus({ preventScroll: opts.preventScroll });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    mask.removeEventListener("keydown", onKey);
    for (const m of muted) {
      const n = (holds.get(m) ?? 1) - 1;
      if (n > 0) holds.set(m, n);
      else {
        holds.delete(m);
        m.removeAttribute("inert");
      }
    }
    // Focus moved on elsewhere (a window opened over this one) stays there.
    const now = doc.activeElement;
    if (now && now !== doc.body && !mask.contains(now)) return;
    // Taken from a mask that has closed since: back to what that one took it from.
    let back = before;
    while (back && !back.isConnected && heldFrom.has(back)) back = heldFrom.get(back) ?? null;
    if (back?.isConnected && !back.closest("[inert]")) back.focus({ preventScroll: opts.preventScroll });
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
