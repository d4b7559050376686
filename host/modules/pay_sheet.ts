// The payment sheet of the sandboxes: who is paid, the amount their side states, pay and cancel.
// It stands in for the provider's and the store's own sheets, so its texts are theirs, not the app's.
import { holdFocus } from "../a11y.ts";
import type { ModuleContext, ServicePage } from "../services.ts";
import "./pay_sheet.css";

export interface SheetTexts {
  title: string;
  item: string;
  /** As the provider or the store states it. */
  amount: string;
}

export interface PaySheet {
  /** Shows the paying state; the buttons stop answering. */
  busy(): void;
  close(): void;
}

/** Opens the sheet; `onPay` or `onCancel` runs at most once between them. */
export function openPaySheet(
  page: ServicePage,
  t: SheetTexts,
  on: { pay: (sheet: PaySheet) => void; cancel: () => void },
): PaySheet {
  const doc = page.el.ownerDocument;
  const el = (tag: string, cls: string, text?: string) => {
    const e = doc.createElement(tag);
    e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const mask = el("div", "vh-mask vh-pay-mask");
  const sheet = el("div", "vh-pay-sheet");
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-modal", "true");
  sheet.setAttribute("aria-label", t.title);
  sheet.append(
    el("div", "vh-pay-title", t.title),
    el("div", "vh-pay-item", t.item),
    el("div", "vh-pay-amount", `¥${t.amount}`),
  );
  const pay = el("button", "vh-pay-go", "立即付款") as HTMLButtonElement;
  const cancel = el("button", "vh-pay-cancel", "放弃付款") as HTMLButtonElement;
  pay.type = cancel.type = "button";
  sheet.append(pay, cancel);
  mask.appendChild(sheet);
  let decided = false;
  let release = () => {};
  const remove = () => {
    release();
    mask.remove();
  };
  const handle: PaySheet = {
    busy() {
      pay.textContent = "付款中…";
      pay.disabled = cancel.disabled = true;
    },
    close: remove,
  };
  pay.addEventListener("click", () => {
    if (decided) return;
    decided = true;
    page.guard(() => on.pay(handle));
  });
  cancel.addEventListener("click", () => {
    if (decided) return;
    decided = true;
    remove();
    page.guard(on.cancel);
  });
  page.win.layer.appendChild(mask);
  release = holdFocus(mask, pay);
  return handle;
}

const SANDBOX_TIMEOUT_MS = 30_000;

/**
 * JSON from a sandbox, or an error whose `code` the sandbox gave. Gives up after 30 s and when
 * the page closes.
 */
export async function sandboxJson(
  { page, host }: ModuleContext,
  url: string,
  body?: Record<string, string>,
): Promise<Record<string, unknown>> {
  const controller = new AbortController();
  const untrack = page.trackAbort(() => controller.abort());
  const timer = page.setTimeout(() => controller.abort(), SANDBOX_TIMEOUT_MS);
  const fetchFn = host.opts.fetch ?? globalThis.fetch.bind(globalThis);
  let res: Response;
  try {
    res = await fetchFn(url, {
      method: body ? "POST" : "GET",
      headers: body
        ? { "Content-Type": "application/json", Accept: "application/json" }
        : { Accept: "application/json" },
      body: body ? JSON.stringify(body) : undefined,
      signal: controller.signal,
    });
  } catch {
    throw Object.assign(new Error("网络错误"), { code: -1 });
  } finally {
    page.clearTimeout(timer);
    untrack();
  }
  let data: unknown = null;
  try {
    data = await res.json();
  } catch {
    data = null;
  }
  const rec =
    data && typeof data === "object" && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  if (!res.ok || !rec) {
    const code = rec && (typeof rec.code === "string" || typeof rec.code === "number") ? rec.code : -1;
    const msg = rec && typeof rec.msg === "string" ? rec.msg : `HTTP ${res.status}`;
    throw Object.assign(new Error(msg), { code });
  }
  return rec;
}

export const textOf = (v: unknown): string =>
  typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "";

export function payErrorOf(e: unknown): { code: string | number; msg: string } {
  const code = (e as { code?: unknown })?.code;
  return {
    code: typeof code === "string" || typeof code === "number" ? code : -1,
    msg: e instanceof Error ? e.message : "支付失败",
  };
}
