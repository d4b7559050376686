// A dialog drawn by a screen (a chooser, a popup, a panel) behaves like the shell's own: it takes
// the focus, keeps Tab inside it and the rest of the page out of reach, closes alone on Escape
// (before the back key closes the window) and gives the focus back to what opened it.

import type { DirectiveResult } from "lit-html/directive.js";
import { type RefOrCallback, ref } from "lit-html/directives/ref.js";
import type { Page } from "./native.ts";

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

const focusables = (box: HTMLElement) =>
  [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => !e.closest("[hidden], [inert]"));

/**
 * Bound to the dialog's element with `${hold}` in its tag. The same value serves every render of
 * the page; drawing the dialog starts the hold, removing it from the page ends it.
 */
export function modalHold(page: Page, close: () => void): DirectiveResult {
  let box: HTMLElement | null = null;
  let from: HTMLElement | null = null;
  let muted: Element[] = [];

  const onKey = (e: KeyboardEvent) => {
    // A window opened from the dialog lies over it (sliding in, the focus not moved yet): the
    // back key is that window's.
    if (!box || box.closest('[inert], [aria-hidden="true"]')) return;
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      close();
      return;
    }
    if (e.key !== "Tab") return;
    const list = focusables(box);
    e.preventDefault();
    if (!list.length) return;
    const at = list.indexOf(box.ownerDocument.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 ? 0 : at + 1;
    list[next].focus();
  };

  const release = () => {
    if (!box) return;
    box.removeEventListener("keydown", onKey);
    for (const m of muted) m.removeAttribute("inert");
    muted = [];
    box = null;
    if (from?.isConnected && !page.closed) from.focus();
    from = null;
  };

  const take = (el: HTMLElement) => {
    box = el;
    from = el.ownerDocument.activeElement as HTMLElement | null;
    // Everything of the page beside the dialog, at every level up to the page's root.
    for (let n: HTMLElement | null = el; n && n !== page.root; n = n.parentElement) {
      for (const sib of n.parentElement?.children ?? []) {
        if (sib === n || sib.hasAttribute("inert")) continue;
        sib.setAttribute("inert", "");
        muted.push(sib);
      }
    }
    el.addEventListener("keydown", onKey);
    focusables(el)[0]?.focus();
  };

  // A new dialog is bound before its template is in the page: it takes the focus once it is.
  let due: Element | undefined;
  const bind: RefOrCallback = (el?: Element) => {
    due = el;
    if (el === box) return;
    release();
    if (el)
      void Promise.resolve().then(() => {
        if (due === el && el.isConnected && !page.closed) take(el as HTMLElement);
      });
  };
  return ref(bind);
}
