// Icons of the first frame, built as elements, not templates: preparing a template the first time
// costs more than the elements themselves. The main window's tab icons come plain (outline) and
// highlighted (filled).

type Shape = readonly [tag: "path" | "circle" | "rect", attrs: Readonly<Record<string, string>>];
/**
 * Takes the highlighted state and returns the shapes in painting order, later ones on top. In the
 * tab icons the first shape carries the on/off fill, which the tests of the main window read.
 */
export type Icon = (on: boolean) => readonly Shape[];

const SVG = "http://www.w3.org/2000/svg";

/** The icon as a `<svg>` on a 24 × 24 grid, hidden from readers (its control's label names it). */
export function iconElement(doc: Document, icon: Icon, on: boolean, size = 24): SVGSVGElement {
  // SVG elements need their namespace: made with plain `createElement` they would be unknown HTML
  // elements and draw nothing. The shapes below need it for the same reason.
  const el = doc.createElementNS(SVG, "svg");
  el.setAttribute("viewBox", "0 0 24 24");
  // Only the outer size follows `size`; the grid stays 24 × 24, so 48 draws the same shapes at
  // twice the scale.
  el.setAttribute("width", String(size));
  el.setAttribute("height", String(size));
  el.setAttribute("aria-hidden", "true");
  for (const [tag, attrs] of icon(on)) {
    const shape = doc.createElementNS(SVG, tag);
    for (const [k, v] of Object.entries(attrs)) shape.setAttribute(k, v);
    el.appendChild(shape);
  }
  return el;
}

/**
 * `currentColor` makes the icon follow the text colour of its button, so the highlight colour can
 * be set in CSS alone.
 */
const stroke = (on: boolean) =>
  on ? { fill: "currentColor", stroke: "currentColor" } : { fill: "none", stroke: "currentColor" };

/**
 * The outline leaves a doorway from x 9 to 15. Highlighted, a white door from 10 to 14 is laid
 * into it.
 */
export const homeIcon: Icon = (on) => {
  const s = stroke(on);
  return [
    [
      "path",
      {
        d: "M3.5 10.5 12 3.5l8.5 7V20a1 1 0 0 1-1 1H15v-6H9v6H4.5a1 1 0 0 1-1-1z",
        ...s,
        "stroke-width": "1.7",
        "stroke-linejoin": "round",
      },
    ],
    ...(on ? ([["rect", { x: "10", y: "15", width: "4", height: "6", fill: "#fff" }]] as const) : []),
  ];
};

/**
 * Two pages meet at x = 12. Filled, they would run together into one shape, so a white line is
 * painted over the fold.
 */
export const magazineIcon: Icon = (on) => {
  const s = stroke(on);
  return [
    [
      "path",
      {
        d: "M4 4.5h6a2 2 0 0 1 2 2V20a2 2 0 0 0-2-2H4zM20 4.5h-6a2 2 0 0 0-2 2V20a2 2 0 0 1 2-2h6z",
        ...s,
        "stroke-width": "1.7",
        "stroke-linejoin": "round",
      },
    ],
    ...(on ? ([["path", { d: "M12 6.5V20", stroke: "#fff", "stroke-width": "1.4" }]] as const) : []),
  ];
};

/**
 * The question mark turns white on the filled bubble; in `currentColor` it would vanish into it.
 * Its hook stays unfilled in both states, being a line and not an area.
 */
export const askIcon: Icon = (on) => {
  const s = stroke(on);
  const mark = on ? "#fff" : "currentColor";
  return [
    [
      "path",
      {
        d: "M4 5.5a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-7l-4.5 3.5V17.5H6a2 2 0 0 1-2-2z",
        ...s,
        "stroke-width": "1.7",
        "stroke-linejoin": "round",
      },
    ],
    [
      "path",
      {
        d: "M9.8 8.6a2.3 2.3 0 1 1 3.2 2.1c-.7.3-1 .8-1 1.5",
        fill: "none",
        stroke: mark,
        "stroke-width": "1.6",
        "stroke-linecap": "round",
      },
    ],
    ["circle", { cx: "12", cy: "14.6", r: "1", fill: mark }],
  ];
};

/**
 * The lower curve is an open path, and a fill closes it with a straight edge. The last path is a
 * single straight line with no area, so it needs no fill.
 */
export const studyIcon: Icon = (on) => {
  const s = stroke(on);
  return [
    ["path", { d: "M2.5 9 12 4.5 21.5 9 12 13.5z", ...s, "stroke-width": "1.7", "stroke-linejoin": "round" }],
    [
      "path",
      {
        d: "M6.5 11.2v4.6c0 1.5 2.5 3.2 5.5 3.2s5.5-1.7 5.5-3.2v-4.6",
        fill: on ? "currentColor" : "none",
        stroke: "currentColor",
        "stroke-width": "1.7",
      },
    ],
    ["path", { d: "M21.5 9v5", stroke: "currentColor", "stroke-width": "1.7", "stroke-linecap": "round" }],
  ];
};

/**
 * Head and shoulders do not cover each other's detail, so both simply take the state's fill and no
 * white shape is needed.
 */
export const personalIcon: Icon = (on) => {
  const s = stroke(on);
  return [
    ["circle", { cx: "12", cy: "8", r: "4.2", ...s, "stroke-width": "1.7" }],
    [
      "path",
      {
        d: "M3.8 20.5c.8-4 4.2-6.3 8.2-6.3s7.4 2.3 8.2 6.3z",
        ...s,
        "stroke-width": "1.7",
        "stroke-linejoin": "round",
      },
    ],
  ];
};
