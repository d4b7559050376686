import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { iconPng, pathPolygons } from "./app_icon.ts";

const svg = readFileSync(new URL("../public/img/icon.svg", import.meta.url), "utf8");

describe("the installed app's PNG icons", () => {
  it.each([192, 512])("draws the page icon at %i px: its square, book, spark and rounded corners", (size) => {
    const png = PNG.sync.read(iconPng(svg, size));
    expect([png.width, png.height]).toEqual([size, size]);
    // A point of the 64-unit drawing as the pixel's colour.
    const at = (x: number, y: number) => {
      const o = (Math.floor((y / 64) * size) * size + Math.floor((x / 64) * size)) * 4;
      return [...png.data.subarray(o, o + 4)];
    };
    expect(at(0.5, 0.5)[3]).toBe(0); // outside the rounded corner
    expect(at(32, 37)).toEqual([0xd8, 0x26, 0x2f, 255]); // the gap between the pages
    expect(at(32, 13)).toEqual([0xff, 0xd5, 0x4a, 255]); // the spark
    expect(at(19, 31)).toEqual([255, 255, 255, 255]); // the left page
    expect(at(45, 31)).toEqual([255, 255, 255, 255]); // the right page, drawn with relative curves
    // The spark's edge is smoothed: some pixel on a diagonal through it blends spark and square.
    const line = Array.from({ length: 120 }, (_, i) => at(32 + i * 0.05, 13 + i * 0.05)[1]);
    expect(line.some((green) => green > 0x26 && green < 0xd5)).toBe(true);
  });

  it.each([
    ["an arc", '<svg viewBox="0 0 8 8"><path d="M0 0A2 2 0 0 1 4 4z" fill="#fff"/></svg>', /path command/],
    ["a fill by name", '<svg viewBox="0 0 8 8"><rect width="8" height="8" fill="red"/></svg>', /fill/],
    [
      "no square view box",
      '<svg viewBox="0 0 8 4"><rect width="8" height="4" fill="#fff"/></svg>',
      /viewBox/,
    ],
  ])("refuses a drawing it cannot read (%s) rather than drawing it wrong", (_, drawing, message) => {
    expect(() => iconPng(drawing, 16)).toThrow(message);
  });

  it("closes a path back to where it started", () => {
    expect(pathPolygons("M1 1L5 1l0 4z")).toEqual([
      [
        [1, 1],
        [5, 1],
        [5, 5],
      ],
    ]);
  });
});
