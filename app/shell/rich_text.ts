// The one way service HTML reaches the screen: DOMPurify's HTML profile with no scripts, frames,
// forms, form controls or style elements, and link addresses limited to http(s), tel and mailto
// (or relative). Markup must not dress up as the app: no `class` or `id` (the app's own styles
// would apply), and of inline styles only a few text properties with bounded values (nothing
// that positions, sizes a box or loads anything). Layout rules (tables, pictures) and the body's
// containment are CSS in rich_text.css, so the sanitized markup is never changed afterwards.
import DOMPurify from "dompurify";
import "./rich_text.css";

const FORBID_TAGS = [
  "script",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "form",
  "input",
  "button",
  "select",
  "textarea",
  "option",
  "optgroup",
  "datalist",
  "output",
  "keygen",
  "style",
  "link",
  "meta",
  "base",
  "template",
  "noscript",
  "portal",
];

const SAFE_URI = /^(?:(?:https?|tel|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const COLOR =
  /^(?:#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(?:,\s*(?:0|1|0?\.\d{1,3})\s*)?\))$/i;

/** A length within bounds per unit, so text stays text-sized. */
function bounded(bounds: Record<string, [number, number]>): (v: string) => boolean {
  return (v) => {
    const m = /^(\d{1,3}(?:\.\d{1,3})?)(px|em|rem|%|pt)?$/i.exec(v);
    if (!m) return false;
    const n = Number(m[1]);
    const range = bounds[(m[2] ?? "").toLowerCase()];
    return !!range && n >= range[0] && n <= range[1];
  };
}

const oneOf =
  (...words: string[]) =>
  (v: string) =>
    words.includes(v.toLowerCase());
const TEXT_SIZES: Record<string, [number, number]> = {
  px: [10, 32],
  pt: [8, 24],
  em: [0.6, 2],
  rem: [0.6, 2],
  "%": [60, 200],
};

// Every other property is dropped: position, inset, z-index, display, sizes, margins, transforms,
// backgrounds with pictures, content, filters.
const STYLE_RULES: Record<string, (value: string) => boolean> = {
  "text-align": oneOf("left", "right", "center", "justify", "start", "end"),
  color: (v) => COLOR.test(v),
  "background-color": (v) => COLOR.test(v),
  "font-weight": oneOf(
    "normal",
    "bold",
    "bolder",
    "lighter",
    "100",
    "200",
    "300",
    "400",
    "500",
    "600",
    "700",
    "800",
    "900",
  ),
  "font-style": oneOf("normal", "italic", "oblique"),
  "text-decoration": oneOf("none", "underline", "line-through", "overline"),
  "font-size": (v) =>
    oneOf("small", "medium", "large", "x-large", "smaller", "larger")(v) || bounded(TEXT_SIZES)(v),
  "line-height": (v) => oneOf("normal")(v) || bounded({ "": [1, 3], em: [1, 3], "%": [100, 300] })(v),
  "text-indent": bounded({ em: [0, 4], px: [0, 64] }),
};

/** The allowed declarations of a style attribute, or "" when none is left. */
export function cleanStyle(text: string): string {
  const kept: string[] = [];
  for (const part of text.split(";")) {
    const colon = part.indexOf(":");
    if (colon < 0) continue;
    const name = part.slice(0, colon).trim().toLowerCase();
    const value = part.slice(colon + 1).trim();
    // Escapes, comments and quotes never reach a rule: `u\72 l(` is not a colour.
    if (/[\\"'<>]|\/\*/.test(value)) continue;
    if (STYLE_RULES[name]?.(value)) kept.push(`${name}: ${value}`);
  }
  return kept.join("; ");
}

type Purifier = ReturnType<typeof DOMPurify>;
const purifiers = new WeakMap<Window, Purifier>();

function purifierFor(view: Window): Purifier {
  let p = purifiers.get(view);
  if (!p) {
    // The window the module loaded in already has its instance: building a second one ran the
    // library's whole set-up again and left it compiled for good.
    p =
      DOMPurify.isSupported && view === globalThis.window
        ? DOMPurify
        : DOMPurify(view as unknown as Parameters<typeof DOMPurify>[0]);
    // Configured once per window; every call uses this profile.
    p.setConfig({
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR: ["srcdoc", "ping", "class", "id", "target", "formaction", "srcset"],
      ALLOWED_URI_REGEXP: SAFE_URI,
      ALLOW_DATA_ATTR: false,
      RETURN_DOM_FRAGMENT: true,
    });
    p.addHook("uponSanitizeAttribute", (_node, data) => {
      if (data.attrName !== "style") return;
      data.attrValue = cleanStyle(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
    });
    p.addHook("afterSanitizeAttributes", (node) => {
      // A table scrolls sideways inside the body: a keyboard must reach it to scroll it. The
      // body's own order is the screen's: no positive tab index from the service.
      if (node.nodeName === "TABLE") node.setAttribute("tabindex", "0");
      else if (Number(node.getAttribute?.("tabindex")) > 0) node.removeAttribute("tabindex");
    });
    purifiers.set(view, p);
  }
  return p;
}

/** Sanitizes service HTML into a fragment of `doc`, ready to insert. */
export function sanitize(html: unknown, doc: Document): DocumentFragment {
  const view = doc.defaultView;
  if (!view || typeof html !== "string" || html === "") return doc.createDocumentFragment();
  return purifierFor(view).sanitize(html) as unknown as DocumentFragment;
}

/**
 * Links inside rich text never navigate the app's document: bound as the click handler of the
 * element that holds the markup, a tap hands the address to `open` (the screens open it in the
 * external-page wrapper).
 */
export function linkOpener(open: (href: string) => void): (e: Event) => void {
  return (e) => {
    const container = e.currentTarget as Element | null;
    const a = (e.target as Element | null)?.closest?.("a[href]");
    if (!a || !container?.contains(a)) return;
    e.preventDefault();
    const href = (a as HTMLAnchorElement).href;
    if (/^(https?:|tel:|mailto:)/i.test(href)) open(href);
  };
}
