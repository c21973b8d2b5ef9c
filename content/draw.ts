// Canvas drawing shared by the pictures drawn in code: paths (rounded rectangles,
// circles, polygons, crosses), paints (gradients, glows) and the icon pen.

import type { SKRSContext2D } from "@napi-rs/canvas";

/** Starts a new path: a rectangle with corners rounded by `r`. */
export function roundRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

/** Fills a rounded rectangle with the current fill style. */
export function fillRoundRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  roundRect(g, x, y, w, h, r);
  g.fill();
}
