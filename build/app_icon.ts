// The installed app's PNG icons, drawn at build time from the page icon (public/img/icon.svg): its
// rounded square, filled paths and circles, so the two never drift apart. Only what that drawing
// uses is read: rect (rx), circle, and paths of M/L/C/Z in absolute or relative form.
import { PNG } from "pngjs";

/**
 * Red, green, blue and alpha, 0 to 255 each.
 */
type Rgba = [number, number, number, number];
/**
 * `inside` takes view box units, not pixels; iconPng scales before it asks.
 */
type Shape = { fill: Rgba; inside: (x: number, y: number) => boolean };

/**
 * The leading \s keeps "d" from matching the end of "id" and "x" the end of "rx". An absent
 * attribute gives undefined, and the caller chooses the default.
 */
const attr = (tag: string, name: string): string | undefined =>
  new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/**
 * Short hex is doubled digit by digit: "#fff" becomes "ffffff" and then [255, 255, 255, 255]. A
 * missing fill throws just like a named one.
 */
function colour(text: string | undefined): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text ?? "")?.[1];
  if (!hex) throw new Error(`icon: unsupported fill "${text}"`);
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
  return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16)).concat(255) as Rgba;
}

/** A path's outline as polygons, curves flattened into short lines. */
export function pathPolygons(d: string): [number, number][][] {
  // Numbers need no separator between them: "1-2" gives 1 and -2, and ".5.5" gives .5 twice.
  const tokens = d.match(/[A-Za-z]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
  const polys: [number, number][][] = [];
  let poly: [number, number][] = [];
  let x = 0;
  let y = 0;
  let start: [number, number] = [0, 0];
  let cmd = "";
  let i = 0;
  // A letter, or the end of the tokens, where a coordinate is due turns into NaN and throws.
  const num = () => {
    const v = Number(tokens[i++]);
    if (!Number.isFinite(v)) throw new Error(`icon: bad path "${d}"`);
    return v;
  };
  while (i < tokens.length) {
    // With a number next, the previous command stays in force, so "L1 1 2 2" draws two lines.
    if (/[A-Za-z]/.test(tokens[i])) cmd = tokens[i++];
    const rel = cmd === cmd.toLowerCase();
    // The offset is fixed before any coordinate is read, so all three points of a relative C count
    // from the curve's start, not from one another.
    const ox = rel ? x : 0;
    const oy = rel ? y : 0;
    switch (cmd.toUpperCase()) {
      case "M":
        if (poly.length) polys.push(poly);
        x = ox + num();
        y = oy + num();
        start = [x, y];
        poly = [[x, y]];
        // Further pairs after an M are lines, in the same absolute or relative form.
        cmd = rel ? "l" : "L";
        break;
      case "L":
        x = ox + num();
        y = oy + num();
        poly.push([x, y]);
        break;
      case "C": {
        const c1 = [ox + num(), oy + num()];
        const c2 = [ox + num(), oy + num()];
        const end = [ox + num(), oy + num()];
        // x and y must keep the curve's start until the loop ends. Step 0 is left out because that
        // point is already in the polygon; step 24 has t = 1 and lands on the end point.
        for (let s = 1; s <= 24; s++) {
          const t = s / 24;
          const u = 1 - t;
          poly.push([
            u * u * u * x + 3 * u * u * t * c1[0] + 3 * u * t * t * c2[0] + t * t * t * end[0],
            u * u * u * y + 3 * u * u * t * c1[1] + 3 * u * t * t * c2[1] + t * t * t * end[1],
          ]);
        }
        [x, y] = end;
        break;
      }
      case "Z":
        // The start is not added again, since evenOdd joins the last point to the first by itself.
        if (poly.length) polys.push(poly);
        poly = [];
        [x, y] = start;
        break;
      default:
        throw new Error(`icon: unsupported path command "${cmd}"`);
    }
  }
  if (poly.length) polys.push(poly);
  return polys;
}

/** Even-odd point-in-polygon over every polygon of a shape. */
const inPolygons = (polys: [number, number][][]) => {
  // The bounding box spares most far-off points the edge walk. With no points the minimum is
  // Infinity, so the test answers false everywhere.
  const all = polys.flat();
  const [x0, x1] = [Math.min(...all.map((p) => p[0])), Math.max(...all.map((p) => p[0]))];
  const [y0, y1] = [Math.min(...all.map((p) => p[1])), Math.max(...all.map((p) => p[1]))];
  return (px: number, py: number) =>
    px < x0 || px > x1 || py < y0 || py > y1 ? false : evenOdd(polys, px, py);
};

/**
 * One flag runs across all polygons, so a polygon within another flips it back and cuts a hole.
 */
function evenOdd(polys: [number, number][][], px: number, py: number): boolean {
  let inside = false;
  for (const p of polys)
    for (let a = 0, b = p.length - 1; a < p.length; b = a++) {
      const [xa, ya] = p[a];
      const [xb, yb] = p[b];
      // Counts the edges to the right of the point. Comparing both ends with the same strict >
      // counts a shared corner once and skips level edges, which would divide by zero. In a square
      // from 0 to 4, the point (1, 1) crosses just the edge at x = 4, so it is inside.
      if (ya > py !== yb > py && px < ((xb - xa) * (py - ya)) / (yb - ya) + xa) inside = !inside;
    }
  return inside;
}

/** The drawing's shapes, in order, and its view box size. */
export function readIcon(svg: string): { size: number; shapes: Shape[] } {
  const box = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  if (!box || box[1] !== box[2]) throw new Error("icon: the drawing must have a square viewBox at 0 0");
  const shapes: Shape[] = [];
  for (const [tag, name] of svg.matchAll(/<(rect|circle|path)\b[^>]*>/g)) {
    const n = (a: string, dflt = 0) => Number(attr(tag, a) ?? dflt);
    const fill = colour(attr(tag, "fill"));
    if (name === "rect") {
      const [x, y, w, h, r] = [n("x"), n("y"), n("width"), n("height"), n("rx")];
      shapes.push({
        fill,
        // dx and dy are zero except in the corner zones, where they measure from the arc's centre.
        // For a 64-unit square with r = 16, the point (0.5, 0.5) gives 15.5 twice; 480.5 exceeds
        // 256, so it is outside.
        inside: (px, py) => {
          if (px < x || py < y || px > x + w || py > y + h) return false;
          const dx = Math.max(x + r - px, px - (x + w - r), 0);
          const dy = Math.max(y + r - py, py - (y + h - r), 0);
          return dx * dx + dy * dy <= r * r;
        },
      });
    } else if (name === "circle") {
      const [cx, cy, r] = [n("cx"), n("cy"), n("r")];
      shapes.push({ fill, inside: (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r });
    } else {
      shapes.push({ fill, inside: inPolygons(pathPolygons(attr(tag, "d") ?? "")) });
    }
  }
  return { size: Number(box[1]), shapes };
}

/**
 * The drawing as a PNG of `size` × `size` pixels. A pixel whose four corners fall in the same
 * shape takes its colour; one on an edge is smoothed by 4 × 4 samples.
 */
export function iconPng(svg: string, size: number): Buffer {
  const { size: view, shapes } = readIcon(svg);
  const png = new PNG({ width: size, height: size });
  const scale = view / size;
  // The last shape that holds the point wins, as later shapes are painted over earlier ones; -1
  // means none.
  const topAt = (x: number, y: number) => {
    let hit = -1;
    shapes.forEach((s, i) => {
      if (s.inside(x, y)) hit = i;
    });
    return hit;
  };
  // Neighbouring pixels share corners, so a grid of size + 1 points a side tests each corner once.
  const corners = new Int16Array((size + 1) * (size + 1));
  for (let y = 0; y <= size; y++)
    for (let x = 0; x <= size; x++) corners[y * (size + 1) + x] = topAt(x * scale, y * scale);
  const n = 4;
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      const c = (dx: number, dy: number) => corners[(py + dy) * (size + 1) + px + dx];
      const same = c(0, 0) === c(1, 0) && c(0, 0) === c(0, 1) && c(0, 0) === c(1, 1);
      const sum = [0, 0, 0, 0];
      const samples = same ? 1 : n * n;
      for (let k = 0; k < samples; k++) {
        // The samples sit in the middle of their cells, at 0.125, 0.375, 0.625 and 0.875 of the
        // pixel.
        const hit = same
          ? c(0, 0)
          : topAt((px + ((k % n) + 0.5) / n) * scale, (py + (Math.floor(k / n) + 0.5) / n) * scale);
        if (hit < 0) continue;
        // Colours summed by their coverage, so a half-covered edge pixel is half as opaque.
        for (let ch = 0; ch < 3; ch++) sum[ch] += shapes[hit].fill[ch];
        sum[3] += 1;
      }
      const o = (py * size + px) * 4;
      // The colour is divided by the hits, the alpha by all samples. With 8 of 16 samples on
      // white, the pixel is 255 in colour and 128 in alpha, not a darkened grey.
      for (let ch = 0; ch < 3; ch++) png.data[o + ch] = sum[3] ? Math.round(sum[ch] / sum[3]) : 0;
      png.data[o + 3] = Math.round((255 * sum[3]) / samples);
    }
  return PNG.sync.write(png);
}
