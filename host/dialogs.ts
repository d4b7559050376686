// Dialogs as DOM overlays. Each is plain DOM with text set through textContent, so nothing
// passed in can become markup.
import type { ButtonResult, PromptResult, ToastLocation } from "../app/shell/native.ts";
import { holdFocus } from "./a11y.ts";

/**
 * Only scheduling is needed, since no toast timer is ever cancelled, so the type of the handle
 * does not matter.
 */
type Timers = { setTimeout: (fn: () => void, ms: number) => unknown };

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function showToast(
  layer: HTMLElement,
  timers: Timers,
  msg: string,
  duration: number,
  location: ToastLocation,
): HTMLElement {
  const doc = layer.ownerDocument;
  const t = el(doc, "div", `vh-toast vh-toast-${location}`, msg);
  t.setAttribute("role", "status");
  // One toast at a time, as on the phone: a new one takes the place of the one shown.
  layer.replaceChildren(t);
  // The timer holds its own toast, not the layer. When a newer toast has already replaced this
  // one, `remove()` finds it detached and does nothing, so the newer one keeps its full time.
  timers.setTimeout(() => t.remove(), duration);
  return t;
}

/**
 * Puts the mask with a box holding title and message into the layer at once. The caller then adds
 * its controls to `box`, and takes the focus last, when there is something to focus.
 */
function modal(layer: HTMLElement, title: string | undefined, msg: string | undefined) {
  const doc = layer.ownerDocument;
  const mask = el(doc, "div", "vh-mask vh-dialog-mask");
  const box = el(doc, "div", "vh-dialog");
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  if (title) box.appendChild(el(doc, "div", "vh-dialog-title", title));
  // A reader names the dialog by its title, or by its message when it has none.
  const name = title || msg?.replace(/\s+/g, " ").trim();
  // A message "a\nb" gives the name "a b". With neither title nor message the dialog gets no name.
  if (name) box.setAttribute("aria-label", name);
  if (msg) {
    const body = el(doc, "div", "vh-dialog-msg");
    // Line breaks in a message are kept as breaks, without markup.
    msg.split("\n").forEach((line, i) => {
      if (i > 0) body.appendChild(doc.createElement("br"));
      body.appendChild(doc.createTextNode(line));
    });
    box.appendChild(body);
  }
  mask.appendChild(box);
  layer.appendChild(mask);
  return { doc, mask, box };
}

/**
 * Reports a pick counted from 1 and returns the buttons in the order of their labels, so a caller
 * can focus the first.
 */
function buttonsRow(
  doc: Document,
  box: HTMLElement,
  buttons: string[],
  onPick: (index: number) => void,
): HTMLButtonElement[] {
  const row = el(doc, "div", "vh-dialog-buttons");
  // Escape and Back pick the cancel: the one called so, else the last (an alert's only button).
  const named = buttons.lastIndexOf("取消");
  // ["去设置", "取消"] gives 1 by name; ["确定"] has no such label and gives 0, its last index.
  const cancel = named >= 0 ? named : buttons.length - 1;
  const out = buttons.map((label, i) => {
    const b = el(
      doc,
      "button",
      i === cancel ? "vh-dialog-button vh-dialog-cancel" : "vh-dialog-button",
      label,
    );
    b.type = "button";
    b.addEventListener("click", () => onPick(i + 1));
    row.appendChild(b);
    return b;
  });
  box.appendChild(row);
  return out;
}

type ButtonDialog = { title?: string; msg: string; buttons?: string[] };

/**
 * The shared body of alert and confirm; they differ only in the labels used when the caller gives
 * none or an empty list.
 */
function buttonDialog(
  layer: HTMLElement,
  opts: ButtonDialog,
  defaults: string[],
  cb?: (ret: ButtonResult) => void,
) {
  const { doc, mask, box } = modal(layer, opts.title, opts.msg);
  // The click handlers need `release` before `holdFocus` can run, because the buttons must exist
  // first. The empty function fills the gap until the real one is assigned below.
  let release = () => {};
  const buttons = buttonsRow(doc, box, opts.buttons?.length ? opts.buttons : defaults, (i) => {
    release();
    mask.remove();
    // The callback comes last, so a dialog it opens does not meet this one's mask or focus hold.
    cb?.({ buttonIndex: i });
  });
  release = holdFocus(mask, buttons[0]);
}

export function showAlert(layer: HTMLElement, opts: ButtonDialog, cb?: (ret: ButtonResult) => void): void {
  buttonDialog(layer, opts, ["确定"], cb);
}

export function showConfirm(layer: HTMLElement, opts: ButtonDialog, cb?: (ret: ButtonResult) => void): void {
  buttonDialog(layer, opts, ["确定", "取消"], cb);
}

export function showPrompt(
  layer: HTMLElement,
  opts: { title?: string; msg?: string; text?: string; type?: "text" | "number"; buttons?: string[] },
  cb?: (ret: PromptResult) => void,
): void {
  const { doc, mask, box } = modal(layer, opts.title, opts.msg);
  const input = el(doc, "input", "vh-dialog-input");
  input.type = opts.type === "number" ? "number" : "text";
  // A number field drops text that is no number, so such a preset shows as empty.
  input.value = opts.text ?? "";
  if (opts.title) input.setAttribute("aria-label", opts.title);
  box.appendChild(input);
  let release = () => {};
  buttonsRow(doc, box, opts.buttons?.length ? opts.buttons : ["确定", "取消"], (i) => {
    release();
    mask.remove();
    // The input is out of the document by now, but an element keeps its value when detached.
    cb?.({ buttonIndex: i, text: input.value });
  });
  release = holdFocus(mask, input);
}

/** The name a reader gives a sheet of choices without a title. */
export const SHEET_NAME = "请选择";

export function showActionSheet(
  layer: HTMLElement,
  opts: { title?: string; cancelTitle?: string; destructiveTitle?: string; buttons: string[] },
  cb?: (ret: ButtonResult) => void,
): void {
  const doc = layer.ownerDocument;
  const mask = el(doc, "div", "vh-mask vh-sheet-mask");
  const sheet = el(doc, "div", "vh-sheet");
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-modal", "true");
  if (opts.title) sheet.appendChild(el(doc, "div", "vh-sheet-title", opts.title));
  sheet.setAttribute("aria-label", opts.title || SHEET_NAME);
  // The destructive choice comes first when there is one, and the cancel counts after all others.
  // With it and two buttons the indexes are 1, then 2 and 3, and 4 for cancel; without it, 1 and
  // 2, and 3 for cancel.
  const all = [...(opts.destructiveTitle ? [opts.destructiveTitle] : []), ...opts.buttons];
  let release = () => {};
  const pick = (i: number) => {
    release();
    mask.remove();
    cb?.({ buttonIndex: i });
  };
  all.forEach((label, i) => {
    const b = el(doc, "button", "vh-sheet-button", label);
    b.type = "button";
    b.addEventListener("click", () => pick(i + 1));
    sheet.appendChild(b);
  });
  const cancel = el(doc, "button", "vh-sheet-button vh-sheet-cancel", opts.cancelTitle ?? "取消");
  cancel.type = "button";
  cancel.addEventListener("click", () => pick(all.length + 1));
  sheet.appendChild(cancel);
  mask.addEventListener("click", (e) => {
    // Clicks on the sheet's buttons bubble up to the mask as well. Without the target check each
    // would also report a cancel, and a tap on the title would close the sheet.
    if (e.target === mask) pick(all.length + 1);
  });
  mask.appendChild(sheet);
  layer.appendChild(mask);
  release = holdFocus(mask);
}
