// The page's picture as the player sees it (a screenshot, decoded once in Node),
// and the comparisons the phone tests make on it.

import { createCanvas, Image } from "@napi-rs/canvas";
import type { OpenedPage } from "./chromium";

/** A screenshot of the page, as PNG. */
export function picture(opened: OpenedPage): Promise<Buffer> {
  return opened.page.screenshot({ type: "png" });
}

/** A decoded picture: straight RGBA bytes, rows top first. */
export interface Screenshot {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Decodes a screenshot's PNG in Node, so every comparison below reads the same bytes the same way. */
export function decodeScreenshot(png: Buffer): Screenshot {
  const image = new Image();
  image.src = png;
  const { width, height } = image;
  if (!width || !height) throw new Error("The screenshot does not decode as PNG");
  const context = createCanvas(width, height).getContext("2d");
  context.drawImage(image, 0, 0);
  return { width, height, data: context.getImageData(0, 0, width, height).data };
}

/** How two pictures of the same size differ: the share of pixels off by more than `tolerance` in a channel. */
export function differingShare(a: Buffer, b: Buffer, tolerance = 32): number {
  const p = decodeScreenshot(a).data;
  const q = decodeScreenshot(b).data;
  if (p.length !== q.length) return 1;
  let differing = 0;
  for (let i = 0; i < p.length; i += 4) {
    if (
      Math.abs(p[i] - q[i]) > tolerance ||
      Math.abs(p[i + 1] - q[i + 1]) > tolerance ||
      Math.abs(p[i + 2] - q[i + 2]) > tolerance
    )
      differing++;
  }
  return differing / (p.length / 4);
}

/** The share of a picture's pixels that are not near black (the surface's clear colour counts as black). */
export function litShare(png: Buffer): number {
  const p = decodeScreenshot(png).data;
  let lit = 0;
  for (let i = 0; i < p.length; i += 4) if (p[i] + p[i + 1] + p[i + 2] > 60) lit++;
  return lit / (p.length / 4);
}

/**
 * A picture once the page has stopped changing (two pictures half a second apart nearly
 * agree), for pages without a clock to read; gives the last one once `timeoutMs` has passed.
 * The half second is how long the picture must stand, not a wait for it to change.
 */
export async function settledPicture(opened: OpenedPage, timeoutMs = 30_000): Promise<Buffer> {
  let last = await picture(opened);
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    await opened.page.waitForTimeout(500);
    const next = await picture(opened);
    if (differingShare(last, next) < 0.002) return next;
    last = next;
  }
  return last;
}

/** Channel bounds a pixel must fall within: [min red, min green, min blue, max red, max green, max blue]. */
export type ColourRange = [number, number, number, number, number, number];

/** A region of a picture in its own pixels. */
export interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The bounding box, in picture pixels, of the pixels within `range` inside `region` (the whole picture when absent); undefined when none. */
export function colourBox(png: Buffer, range: ColourRange, region?: PixelBox): PixelBox | undefined {
  const { width, height, data: p } = decodeScreenshot(png);
  const r = region ?? { x0: 0, y0: 0, x1: width, y1: height };
  const x0 = Math.max(0, Math.floor(r.x0));
  const y0 = Math.max(0, Math.floor(r.y0));
  const x1 = Math.min(width, Math.ceil(r.x1));
  const y1 = Math.min(height, Math.ceil(r.y1));
  let found: PixelBox | undefined;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = 4 * (y * width + x);
      const [red, green, blue] = [p[i], p[i + 1], p[i + 2]];
      if (red < range[0] || green < range[1] || blue < range[2]) continue;
      if (red > range[3] || green > range[4] || blue > range[5]) continue;
      found ??= { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
      found.x0 = Math.min(found.x0, x);
      found.y0 = Math.min(found.y0, y);
      found.x1 = Math.max(found.x1, x + 1);
      found.y1 = Math.max(found.y1, y + 1);
    }
  }
  return found;
}
