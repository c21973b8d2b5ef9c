// The keyboard focus ring: a rounded white line with a magenta glow around a
// button's rectangle, drawn over everything as one batch of vertex colours.

import type { Rect } from "../assets/rect";
import { getProgram, type Batch } from "./render";
import { uiMaterial } from "./uiMaterial";
import { PTC_VERTEX_FLOATS, ptcLayout } from "./sprite";

const CORNER_SEGMENTS = 8;
/** Points around one contour: four quarter circles, each with both ends. */
const CONTOUR_POINTS = 4 * (CORNER_SEGMENTS + 1);
/** Outer glow edge, line outside, line inside, inner glow edge. */
const CONTOURS = 4;
const BANDS = CONTOURS - 1;
const VERTEX_FLOATS = CONTOURS * CONTOUR_POINTS * PTC_VERTEX_FLOATS;
const INDEX_COUNT = BANDS * CONTOUR_POINTS * 6;

// Sizes in fractions of the surface's height, so the ring looks alike on every screen.
const GAP = 0.006;
const LINE = 0.0045;
const GLOW = 0.014;
const INNER_GLOW = 0.004;
const MIN_LINE_PIXELS = 2;
/** The corner's radius as a share of the rectangle's shorter half side: rounded, as the game's pills are. */
const ROUNDING = 0.6;

// The accent colour of the game (#fd7efe) for the glow, white for the line.
const GLOW_R = 253 / 255;
const GLOW_G = 126 / 255;
const GLOW_B = 254 / 255;

// Unit vectors of each contour point, and which corner it belongs to (+1/-1 per axis).
const unitX = new Float32Array(CONTOUR_POINTS);
const unitY = new Float32Array(CONTOUR_POINTS);
const sideX = new Float32Array(CONTOUR_POINTS);
const sideY = new Float32Array(CONTOUR_POINTS);
for (let corner = 0; corner < 4; corner++) {
  for (let s = 0; s <= CORNER_SEGMENTS; s++) {
    const angle = ((corner + s / CORNER_SEGMENTS) * Math.PI) / 2;
    const i = corner * (CORNER_SEGMENTS + 1) + s;
    unitX[i] = Math.cos(angle);
    unitY[i] = Math.sin(angle);
    sideX[i] = corner === 0 || corner === 3 ? 1 : -1;
    sideY[i] = corner < 2 ? 1 : -1;
  }
}

const indices = (() => {
  const out = new Uint16Array(INDEX_COUNT);
  let o = 0;
  for (let band = 0; band < BANDS; band++) {
    for (let i = 0; i < CONTOUR_POINTS; i++) {
      const next = (i + 1) % CONTOUR_POINTS;
      const a = band * CONTOUR_POINTS + i;
      const b = band * CONTOUR_POINTS + next;
      const c = a + CONTOUR_POINTS;
      const d = b + CONTOUR_POINTS;
      out[o++] = a;
      out[o++] = b;
      out[o++] = c;
      out[o++] = b;
      out[o++] = d;
      out[o++] = c;
    }
  }
  return out;
})();

// Positions are written in clip space; the program still needs a matrix.
const IDENTITY = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
const vertices = new Float32Array(VERTEX_FLOATS);
let batch: Batch | undefined;

/**
 * Writes one contour `offset` pixels outside the rectangle's edge, white or in the
 * accent colour; the bands between contours blend from one to the next, so a white
 * contour beside a transparent accent one reads as the line's glow.
 */
function writeContour(
  contour: number,
  cx: number,
  cy: number,
  halfWidth: number,
  halfHeight: number,
  radius: number,
  offset: number,
  white: boolean,
  alpha: number,
  pixelsX: number,
  pixelsY: number,
): void {
  const r = Math.max(0, radius + offset);
  const innerX = halfWidth - radius;
  const innerY = halfHeight - radius;
  const red = white ? 1 : GLOW_R;
  const green = white ? 1 : GLOW_G;
  const blue = white ? 1 : GLOW_B;
  let o = contour * CONTOUR_POINTS * PTC_VERTEX_FLOATS;
  for (let i = 0; i < CONTOUR_POINTS; i++) {
    const x = cx + sideX[i] * innerX + unitX[i] * r;
    const y = cy + sideY[i] * innerY + unitY[i] * r;
    vertices[o++] = (x / pixelsX) * 2 - 1;
    vertices[o++] = (y / pixelsY) * 2 - 1;
    vertices[o++] = 0;
    vertices[o++] = 0;
    vertices[o++] = 0;
    vertices[o++] = red;
    vertices[o++] = green;
    vertices[o++] = blue;
    vertices[o++] = alpha;
  }
}

/**
 * The ring around `rect` (fractions of the surface, origin bottom left) on a
 * drawing buffer of `pixelsX` × `pixelsY`; one batch reused every frame.
 */
export function focusRingBatch(rect: Rect, pixelsX: number, pixelsY: number): Batch {
  batch ??= {
    material: uiMaterial(0),
    program: getProgram("ptc", "c"),
    attributes: ptcLayout,
    vertexSize: PTC_VERTEX_FLOATS,
    vertexArrayBufferView: vertices,
    indexArrayBufferView: indices,
    vertexBufferSizeInBytes: VERTEX_FLOATS * 4,
    indexCount: INDEX_COUNT,
    uniforms: undefined,
    viewport: undefined,
    matViewProjection: IDENTITY,
  };
  const cx = ((rect.x0 + rect.x1) / 2) * pixelsX;
  const cy = ((rect.y0 + rect.y1) / 2) * pixelsY;
  const halfWidth = (Math.abs(rect.x1 - rect.x0) / 2) * pixelsX;
  const halfHeight = (Math.abs(rect.y1 - rect.y0) / 2) * pixelsY;
  const radius = ROUNDING * Math.min(halfWidth, halfHeight);
  const line = Math.max(MIN_LINE_PIXELS, LINE * pixelsY);
  const inside = GAP * pixelsY;
  const outside = inside + line;
  writeContour(0, cx, cy, halfWidth, halfHeight, radius, outside + GLOW * pixelsY, false, 0, pixelsX, pixelsY);
  writeContour(1, cx, cy, halfWidth, halfHeight, radius, outside, true, 1, pixelsX, pixelsY);
  writeContour(2, cx, cy, halfWidth, halfHeight, radius, inside, true, 1, pixelsX, pixelsY);
  writeContour(3, cx, cy, halfWidth, halfHeight, radius, inside - INNER_GLOW * pixelsY, false, 0, pixelsX, pixelsY);
  return batch;
}
