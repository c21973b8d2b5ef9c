// The loader in Chromium with real WebGL: the fixture's textures sampled back
// for wrap modes, filtering, row order and straight alpha, in the normal and the single-page build.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BASIC_DIR, basicBinaries } from "../fixtures/assets/basic";
import { closeBrowser, openPage, waitForLog, type OpenedPage } from "./chromium";
import type { LoaderPage } from "./pages/loader-page";
import { buildLoaderSinglePage, openFilePage } from "./loaderSingle";

/**
 * RGBA bytes as the page's sampler returns them. Read against the samples below, the 2 × 2
 * "controls" texture holds red and green in its top row, blue and white in its bottom row.
 */
const RED = [255, 0, 0, 255];
const GREEN = [0, 255, 0, 255];
const BLUE = [0, 0, 255, 255];
const WHITE = [255, 255, 255, 255];

/** Samples and expected colours shared by both builds; texel centres sit at 0.25 and 0.75. */
const SAMPLES: [string, string, number, number, number[]][] = [
  ["v = 0 is the top row, alpha not premultiplied", "controls", 0.25, 0.25, RED],
  ["rows are not flipped", "controls", 0.25, 0.75, BLUE],
  ['wrapU "1" clamps horizontally', "controls", 1.25, 0.25, GREEN],
  ['wrapV "0" repeats vertically', "controls", 0.75, 1.75, WHITE],
  ["repeats horizontally", "tiles", 1.25, 0.75, BLUE],
  ["repeats below zero", "tiles", -0.25, -0.25, WHITE],
  ["a size that cannot repeat in WebGL 1 is clamped, not black", "odd", 1 + 1 / 6, 0.5, BLUE],
];

/**
 * Holds whichever page is open, so that `afterAll` can close one left by a failed check. Tests
 * that close their own page reset this to undefined, so it isn't closed twice.
 */
let page: OpenedPage | undefined;

afterAll(async () => {
  await page?.close();
  await closeBrowser();
});

// Compares the files on disk with freshly generated bytes before any test runs, so an outdated
// fixture stops the run by name instead of showing up as a wrong colour.
beforeAll(() => {
  for (const [path, bytes] of Object.entries(basicBinaries())) {
    if (!readFileSync(join(BASIC_DIR, path)).equals(bytes))
      throw new Error(`Fixture ${path} is stale: rerun writeBasicBinaries()`);
  }
});

async function checkLoadedScene(opened: OpenedPage): Promise<void> {
  await waitForLog(opened, "loader page: ready");
  for (const [what, alias, u, v, colour] of SAMPLES) {
    // The callback runs inside the page and can't see this loop's variables, so they travel as its
    // argument; `as const` keeps the tuple's types.
    const got = await opened.page.evaluate(([a, x, y]) => (window as unknown as LoaderPage).sample(a, x, y), [
      alias,
      u,
      v,
    ] as const);
    // Exact equality holds because each sample falls on a texel centre, where linear filtering
    // takes nothing from the neighbours. For "odd", 3 texels wide, u = 1 + 1/6 would wrap to the
    // first texel, but clamping gives the last.
    expect(got, what).toEqual(colour);
  }
  // Linear magnification: halfway between the red and the green texel of the top row.
  const mixed = await opened.page.evaluate(() => (window as unknown as LoaderPage).sample("controls", 0.5, 0.25));
  // An even mix puts red and green near 128 each; nearest filtering would leave one of them at 0
  // and fail.
  expect(mixed[0]).toBeGreaterThan(100);
  expect(mixed[1]).toBeGreaterThan(100);
  const settings = await opened.page.evaluate(() =>
    ["controls", "tiles", "odd"].map((a) => (window as unknown as LoaderPage).textureSettings(a)),
  );
  expect(settings).toEqual([
    { min: "linear", mag: "linear", wrapS: "clamp", wrapT: "repeat", size: [2, 2] },
    { min: "linear", mag: "linear", wrapS: "repeat", wrapT: "repeat", size: [2, 2] },
    { min: "linear", mag: "linear", wrapS: "clamp", wrapT: "clamp", size: [3, 1] },
  ]);
  // The 24 vertex numbers are three vertices of 8: position, normal (0, 0, 1 throughout), then
  // texture coordinates.
  expect(await opened.page.evaluate(() => (window as unknown as LoaderPage).inspect())).toEqual({
    spriteTextureIsRecord: true,
    materialTextureIsTiles: true,
    mesh: {
      vertexSize: 8,
      hasNormals: true,
      indexCount: 3,
      vertices: [0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 1, 1, 0, 0, 1, 0, 0, 0, 1, 0, 1],
    },
    meshShared: true,
  });
  expect(opened.logs.filter((line) => line.startsWith("error") || line.startsWith("pageerror"))).toEqual([]);
  expect(opened.logs).toContainEqual(
    expect.stringContaining("Texture assets/2800000.odd.png is 3 × 1, not a power of two"),
  );
}

describe("loader", () => {
  it("loads the fixture from its files and uploads textures as the meta records say", async () => {
    page = await openPage("/test/browser/pages/loader.html?content=/test/fixtures/assets/basic/");
    await checkLoadedScene(page);
    await page.close();
    page = undefined;
  });

  it("reports an image that does not decode, naming its path, and stops", async () => {
    page = await openPage("/test/browser/pages/loader.html?content=/test/fixtures/assets/broken/");
    await waitForLog(page, "loader page: failed");
    expect(page.logs).toContain("log: Failed to load assets");
    // The pattern is anchored at the start, so the line must have been logged as an error, not
    // merely contain the text.
    expect(page.logs).toContainEqual(
      expect.stringMatching(
        /^error: Error in loading texture from path assets\/2800000\.broken\.png: the file does not decode/,
      ),
    );
    await page.close();
    page = undefined;
  });

  it("runs the same fixture as a self-contained single page that fetches nothing", async () => {
    const file = await buildLoaderSinglePage(BASIC_DIR, "loader-single");
    const opened = await openFilePage(file);
    page = opened;
    await checkLoadedScene(opened);
    // `openFilePage` leaves data: URLs out of `requests`, so embedded content doesn't count and
    // only the page file itself may appear.
    expect(opened.requests).toEqual([pathToFileURL(file).href]);
  });
});
