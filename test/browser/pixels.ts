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
