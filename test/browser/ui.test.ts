import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, openPage, waitForLog, type OpenedPage } from "./chromium";
import type { UiPage } from "./pages/ui-page";

type Rgba = [number, number, number, number];
const BACKGROUND: Rgba = [19, 1, 18, 255];
const RED: Rgba = [255, 0, 0, 255];
const GREEN: Rgba = [0, 255, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];

let opened: OpenedPage;

beforeAll(async () => {
  opened = await openPage("/test/browser/pages/ui.html", { viewport: { width: 200, height: 200 } });
  await waitForLog(opened, "ui ready");
});

afterAll(async () => {
  // The page is unset if opening it failed; the browser is still closed then.
  await opened?.close();
  await closeBrowser();
});

async function draw(scene: string): Promise<number> {
  return opened.page.evaluate((name) => (window as unknown as UiPage).fixture.draw(name), scene);
}

/** The colours at canvas points, in order. */
async function colours(points: [number, number][]): Promise<Rgba[]> {
  return opened.page.evaluate((list) => list.map(([x, y]) => (window as unknown as UiPage).fixture.at(x, y)), points);
}

/**
 * The tolerance holds for each channel by itself, alpha included: 250, 3, 0, 255 passes as red,
 * while 255, 0, 12, 255 does not.
 */
function near(actual: Rgba, expected: Rgba, tolerance = 8): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);
}

/** Asserts each point shows its colour, naming the point that does not. */
async function expectColours(cases: [x: number, y: number, colour: Rgba][]): Promise<void> {
  const seen = await colours(cases.map(([x, y]) => [x, y]));
  // Filtering loses the original index, so it is found again by the identity of the case.
  // Comparing the list with an empty one makes a failure show all wrong points at once, such as
  // "(52, 0) 255,0,0,255".
  const wrong = cases.filter((c, i) => !near(seen[i], c[2])).map((c) => `(${c[0]}, ${c[1]}) ${seen[cases.indexOf(c)]}`);
  expect(wrong).toEqual([]);
}

describe("rectangular masks", () => {
  it("clips images and texts below a mask at its edge; unmasked content after it and below a disabled mask is not clipped", async () => {
    await draw("clip");
    // Points at 48 and 52 straddle the mask's edge at x = 50. The eighth glyph starts at -40 + 7 ×
    // 12 = 44, so it shows at 46 and is cut at 52.
    await expectColours([
      [25, 0, RED],
      [48, 0, RED],
      [52, 0, BACKGROUND],
      [75, 0, BACKGROUND],
      // The text's glyphs run from x = -40 every 12 units; the mask cuts the last at x = 50.
      [-35, -38, BLUE],
      [46, -38, BLUE],
      [52, -38, BACKGROUND],
      [-90, 70, GREEN],
      [0, 70, GREEN],
      [-30, -80, BLUE],
    ]);
  });

  it("lets the children of the second of two sibling masks show inside the first as well", async () => {
    await draw("siblings");
    // Red on both sides means the open masks add up; the gap at 0 and the outer points show that
    // clipping is still on.
    await expectColours([
      [-50, 0, RED],
      [50, 0, RED],
      [0, 0, BACKGROUND],
      [-85, 0, BACKGROUND],
      [85, 0, BACKGROUND],
    ]);
  });

  it("keeps a mask of an earlier canvas of the frame open for later canvases", async () => {
    await draw("canvases");
    await expectColours([
      [-50, 0, RED],
      [50, 0, RED],
      [0, 0, BACKGROUND],
    ]);
  });

  it("masks a rotated, scaled node's upright rectangle", async () => {
    await draw("rotated");
    // The upright rectangle reaches 40 from the centre on each axis. The turned, halved one has
    // corners only about 28 away, while (35, 35) lies about 49 away, so red there rules it out.
    await expectColours([
      // Inside the upright 80 × 80 rectangle but far outside the turned, halved one.
      [-35, -35, RED],
      [35, 35, RED],
      [-35, 35, RED],
      [45, 0, BACKGROUND],
      [0, -45, BACKGROUND],
    ]);
  });
});

describe("images", () => {
  it("keeps a sliced panel's corners crisp at two sizes and halves them at multiplier 2; fills a bar from the left with its texture's left half", async () => {
    // The three panels share a texture and follow each other: one batch; the bar another.
    expect(await draw("images")).toBe(2);
    await expectColours([
      // 80 × 80 panel: 8-unit red corners, green edges, blue middle.
      [-90 + 6.5, 10 + 6.5, RED],
      [-10 - 6.5, 90 - 6.5, RED],
      [-90 + 4, 50, GREEN],
      [-50, 50, BLUE],
      // 80 × 30 panel: the same 8-unit corners, not stretched with the panel.
      [10 + 6.5, 30 + 6.5, RED],
      [10 + 12, 30 + 4, GREEN],
      [50, 45, BLUE],
      [90 - 6.5, 60 - 6.5, RED],
      // Multiplier 2: 4-unit corners.
      [-90 + 2.5, -90 + 2.5, RED],
      [-90 + 6.5, -90 + 2.5, GREEN],
      [-90 + 6.5, -90 + 6.5, BLUE],
      // Bar from x 10 to 90 at fill 0.5: the red half of its texture, unsqueezed, up to x = 50.
      [15, -50, RED],
      [45, -50, RED],
      [55, -50, BACKGROUND],
      [85, -50, BACKGROUND],
    ]);
  });
});

describe("text", () => {
  it("puts bitmap and system text where their alignments say", async () => {
    await draw("text");
    await expectColours([
      // "AA" at upper right: squares at x 68..78 and 80..90, y 80..90.
      [85, 85, RED],
      [73, 85, RED],
      [79.5, 85, BACKGROUND],
      [65, 85, BACKGROUND],
      [85, 77, BACKGROUND],
      // The same at lower left.
      [-85, -85, GREEN],
      [-73, -85, GREEN],
      [-85, -77, BACKGROUND],
    ]);
    const bright = await opened.page.evaluate(() => {
      const f = (window as unknown as UiPage).fixture;
      return {
        corner: f.brightIn(-90, -50, 60, 90),
        elsewhere: f.brightIn(-40, 90, -90, 90) + f.brightIn(-90, -40, -90, 50),
      };
    });
    expect(bright.corner).toBeGreaterThan(40);
    expect(bright.elsewhere).toBe(0);
  });

  it("keeps system glyphs apart on the surface: a blank glyph drawn enlarged picks up nothing of its neighbours", async () => {
    await draw("neighbours");
    const seen = await opened.page.evaluate(() => {
      const f = (window as unknown as UiPage).fixture;
      return { blocks: f.brightIn(-90, 90, 40, 90), blank: f.changedIn(-95, 90, -95, 20) };
    });
    expect(seen.blocks).toBeGreaterThan(1000);
    expect(seen.blank).toBe(0);
  });

  it("draws every glyph of a 300-glyph text", async () => {
    await draw("long");
    const bright = await opened.page.evaluate(() =>
      (window as unknown as UiPage).fixture.brightIn(-100, 100, -100, 100),
    );
    expect(bright).toBe(300 * 25);
    // The last glyph: line 10, column 30.
    await expectColours([[86.5, -38.5, [255, 255, 255, 255]]]);
  });
});

describe("text in every script", () => {
  type Ink = { width: number; height: number; grid: number[] };
  const line = (value: string): Promise<Ink> =>
    opened.page.evaluate((v) => (window as unknown as UiPage).fixture.line(v), value);
  const reference = (value: string, direction: CanvasDirection): Promise<Ink> =>
    opened.page.evaluate(([v, d]) => (window as unknown as UiPage).fixture.referenceLine(v, d), [
      value,
      direction,
    ] as const);
  /** Share of the grid's cells on which the drawn and the browser's own picture agree. */
  const agreement = (a: Ink, b: Ink) => a.grid.filter((cell, i) => cell === b.grid[i]).length / a.grid.length;

  it.each([
    // Letters join and the word reads from the right.
    ["Arabic", "\u0633\u0627\u0631\u0629 \u0645\u062d\u0645\u062f", "rtl"],
    ["Hebrew", "\u05e9\u05dc\u05d5\u05dd \u05e2\u05d5\u05dc\u05dd", "rtl"],
    // A Latin name with an Arabic one after it: left to right, the Arabic run still from its right.
    ["a mixed name, Latin first", "Ann \u0633\u0627\u0631\u0629", "ltr"],
    ["a mixed name, Hebrew first", "\u05d3\u05e0\u05d4 Dana 7", "rtl"],
  ] as const)("draws %s as the browser lays it out", async (_, value, direction) => {
    const drawn = await line(value);
    const expected = await reference(value, direction);
    expect(drawn.width).toBeGreaterThan(20);
    // Same proportions and the same ink, cell for cell, as the browser's own drawing.
    expect(Math.abs(drawn.width / drawn.height - expected.width / expected.height)).toBeLessThan(
      0.15 * (expected.width / expected.height),
    );
    // Drawn glyph by glyph (reversed, unjoined) these agree on 50-70% of the cells; shaped, on 84-90%.
    expect(agreement(drawn, expected)).toBeGreaterThan(0.8);
    // Measured as drawn, so a name cut to fit its room fits it (ink sits inside the advance).
    const measured = await opened.page.evaluate((v) => {
      const f = (window as unknown as UiPage).fixture;
      return f.measureLine(v)! * f.ratio;
    }, value);
    expect(measured).toBeGreaterThanOrEqual(drawn.width - 1);
    expect(measured).toBeLessThan(drawn.width * 1.1);
  });

  it("draws a family emoji, a joined sequence, as one picture", async () => {
    const family = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}";
    const drawn = await line(family);
    const single = await line("\u{1F468}");
    // One picture about as wide as one emoji, where its three parts side by side would be three times as wide.
    expect(drawn.width).toBeGreaterThan(0);
    expect(drawn.width).toBeLessThan(single.width * 1.6);
  });
});

describe("high-DPI text", () => {
  it("draws system glyphs one texel per device pixel on a canvas sized in device pixels, accents of capitals whole", async () => {
    const hidpi = await openPage("/test/browser/pages/ui.html", {
      viewport: { width: 200, height: 200 },
      deviceScaleFactor: 2,
    });
    try {
      await waitForLog(hidpi, "ui ready");
      const [plain, accented] = await hidpi.page.evaluate(() => {
        const f = (window as unknown as UiPage).fixture;
        f.draw("hidpi");
        const h = { width: f.bufferWidth, ...f.compareGlyph("H") };
        f.draw("hidpiAccent");
        return [h, f.compareGlyph("\u00c5")];
      });
      expect(plain.width).toBe(400);
      expect(plain.solid).toBeGreaterThan(150);
      for (const result of [plain, accented]) {
        expect(result.meanError).toBeLessThan(0.02);
        expect(result.maxError).toBeLessThan(0.1);
      }
      // The ring of the Å rises above the em box, into the room kept for it.
      expect(plain.solidAbove).toBe(0);
      expect(accented.solidAbove).toBeGreaterThan(5);
    } finally {
      await hidpi.close();
    }
  });
});
