// The page's picture as the player sees it (a screenshot, decoded inside the page),
// and the comparisons the phone tests make on it.

import type { OpenedPage } from "./chromium";

/** A screenshot of the page, as PNG in Base64. */
export async function picture(opened: OpenedPage): Promise<string> {
  return (await opened.page.screenshot({ type: "png" })).toString("base64");
}

/** How two pictures of the same size differ: the share of pixels off by more than `tolerance` in a channel. */
export function differingShare(opened: OpenedPage, a: string, b: string, tolerance = 32): Promise<number> {
  return opened.page.evaluate(
    async ({ a, b, tolerance }) => {
      const pixels = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [p, q] = await Promise.all([pixels(a), pixels(b)]);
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
    },
    { a, b, tolerance },
  );
}

/** The share of a picture's pixels that are not near black (the surface's clear colour counts as black). */
export function litShare(opened: OpenedPage, png: string): Promise<number> {
  return opened.page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const p = context.getImageData(0, 0, image.width, image.height).data;
    let lit = 0;
    for (let i = 0; i < p.length; i += 4) if (p[i] + p[i + 1] + p[i + 2] > 60) lit++;
    return lit / (p.length / 4);
  }, png);
}

/** A picture once the page has stopped changing (two pictures half a second apart nearly agree), for pages without a clock to read. */
export async function settledPicture(opened: OpenedPage, tries = 30): Promise<string> {
  let last = await picture(opened);
  for (let i = 0; i < tries; i++) {
    await opened.page.waitForTimeout(500);
    const next = await picture(opened);
    if ((await differingShare(opened, last, next)) < 0.002) return next;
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
export function colourBox(
  opened: OpenedPage,
  png: string,
  range: ColourRange,
  region?: PixelBox,
): Promise<PixelBox | undefined> {
  return opened.page.evaluate(
    async ({ png, range, region }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const r = region ?? { x0: 0, y0: 0, x1: image.width, y1: image.height };
      const x0 = Math.max(0, Math.floor(r.x0));
      const y0 = Math.max(0, Math.floor(r.y0));
      const x1 = Math.min(image.width, Math.ceil(r.x1));
      const y1 = Math.min(image.height, Math.ceil(r.y1));
      const p = context.getImageData(x0, y0, x1 - x0, y1 - y0).data;
      let found: { x0: number; y0: number; x1: number; y1: number } | undefined;
      for (let y = 0; y < y1 - y0; y++) {
        for (let x = 0; x < x1 - x0; x++) {
          const i = 4 * (y * (x1 - x0) + x);
          const [red, green, blue] = [p[i], p[i + 1], p[i + 2]];
          if (red < range[0] || green < range[1] || blue < range[2]) continue;
          if (red > range[3] || green > range[4] || blue > range[5]) continue;
          found ??= { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
          found.x0 = Math.min(found.x0, x0 + x);
          found.y0 = Math.min(found.y0, y0 + y);
          found.x1 = Math.max(found.x1, x0 + x + 1);
          found.y1 = Math.max(found.y1, y0 + y + 1);
        }
      }
      return found;
    },
    { png, range, region },
  );
}
