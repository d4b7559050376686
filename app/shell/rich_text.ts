// The one way service HTML reaches the screen: DOMPurify's HTML profile with no scripts, frames,
// forms, form controls or style elements, and link addresses limited to http(s), tel and mailto
// (or relative). Layout rules (tables, pictures) are CSS in rich_text.css, so the sanitized markup
// is never changed afterwards.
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
const BAD_STYLE = /url\s*\(|expression\s*\(|javascript:|@import|behavior\s*:|-moz-binding/i;

type Purifier = ReturnType<typeof DOMPurify>;
const purifiers = new WeakMap<Window, Purifier>();

function purifierFor(view: Window): Purifier {
  let p = purifiers.get(view);
  if (!p) {
    p = DOMPurify(view as unknown as Parameters<typeof DOMPurify>[0]);
    p.addHook("uponSanitizeAttribute", (_node, data) => {
      if (data.attrName === "style" && BAD_STYLE.test(data.attrValue)) data.keepAttr = false;
      if (data.attrName === "target" || data.attrName === "formaction" || data.attrName === "srcset")
        data.keepAttr = false;
    });
    purifiers.set(view, p);
  }
  return p;
}

/** Sanitizes service HTML into a fragment of `doc`, ready to insert. */
export function sanitize(html: unknown, doc: Document): DocumentFragment {
  const view = doc.defaultView;
  if (!view || typeof html !== "string" || html === "") return doc.createDocumentFragment();
  const purify = purifierFor(view);
  return purify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ["srcdoc", "ping"],
    ALLOWED_URI_REGEXP: SAFE_URI,
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment;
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
