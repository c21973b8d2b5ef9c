// Canvas drawing shared by the pictures drawn in code: paths (rounded rectangles,
// circles, polygons, crosses), paints (gradients, glows) and the icon pen.

import type { SKRSContext2D } from "@napi-rs/canvas";
import { hex } from "./png";

/** A canvas gradient (the canvas package does not export its type). */
export type Gradient = ReturnType<SKRSContext2D["createLinearGradient"]>;

/** What a path can be filled with: a CSS colour or a gradient. */
export type Paint = string | Gradient;

/** A stroked outline: its width in pixels and its colour. */
export interface Edge {
  width: number;
  colour: string;
}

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

/** Starts a new path: a full circle. */
export function circle(g: SKRSContext2D, cx: number, cy: number, r: number): void {
  g.beginPath();
  g.arc(cx, cy, r, 0, Math.PI * 2);
}

/** Starts a new path: a closed polygon through `points`. */
export function polygon(g: SKRSContext2D, points: readonly (readonly number[])[]): void {
  g.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? g.moveTo(x, y) : g.lineTo(x, y)));
  g.closePath();
}

/** Starts a new path: an X whose strokes run between the corners (x0, y0) and (x1, y1). */
export function cross(g: SKRSContext2D, x0: number, y0: number, x1: number, y1: number): void {
  g.beginPath();
  g.moveTo(x0, y0);
  g.lineTo(x1, y1);
  g.moveTo(x1, y0);
  g.lineTo(x0, y1);
}

/** Fills an ellipse: the highlights and sparkles on shiny things. */
export function fillEllipse(
  g: SKRSContext2D,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  rotation: number,
  fill: string,
): void {
  g.fillStyle = fill;
  g.beginPath();
  g.ellipse(cx, cy, rx, ry, rotation, 0, Math.PI * 2);
  g.fill();
}

/** Fills the current path, then strokes it when an edge is given. */
export function fillAndEdge(g: SKRSContext2D, fill: Paint, edge?: Edge): void {
  g.fillStyle = fill;
  g.fill();
  if (!edge) return;
  g.lineWidth = edge.width;
  g.strokeStyle = edge.colour;
  g.stroke();
}

/** Sets the round-capped pen the icons' strokes are drawn with. */
export function pen(g: SKRSContext2D, colour: string, width: number): void {
  g.strokeStyle = colour;
  g.lineWidth = width;
  g.lineCap = "round";
}

/** A gradient down from `top` to `bottom` through evenly spaced colours. */
export function verticalGradient(g: SKRSContext2D, top: number, bottom: number, colours: readonly string[]): Gradient {
  const paint = g.createLinearGradient(0, top, 0, bottom);
  addStops(paint, colours);
  return paint;
}

/** A gradient out from radius `inner` to `outer` around (cx, cy) through evenly spaced colours. */
export function radialGradient(
  g: SKRSContext2D,
  cx: number,
  cy: number,
  inner: number,
  outer: number,
  colours: readonly string[],
): Gradient {
  const paint = g.createRadialGradient(cx, cy, inner, cx, cy, outer);
  addStops(paint, colours);
  return paint;
}

function addStops(paint: Gradient, colours: readonly string[]): void {
  colours.forEach((colour, i) => paint.addColorStop(i / (colours.length - 1), colour));
}

/** Fills the whole picture with a soft glow of `colour` ("#rrggbb"): `alpha` at radius `inner`, fading out by `outer`. */
export function fillGlow(
  g: SKRSContext2D,
  cx: number,
  cy: number,
  inner: number,
  outer: number,
  colour: string,
  alpha: number,
): void {
  const [r, gg, b] = hex(colour);
  g.fillStyle = radialGradient(g, cx, cy, inner, outer, [
    `rgba(${r}, ${gg}, ${b}, ${alpha})`,
    `rgba(${r}, ${gg}, ${b}, 0)`,
  ]);
  g.fillRect(0, 0, g.canvas.width, g.canvas.height);
}
