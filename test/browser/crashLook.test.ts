// The end of a round as seen on the four screen shapes: the impact at the head shows
// within the game over's half second, and the menu that follows marks the new best
// score. Screenshots (the burst, the reward flow over the gems tab) stay in
// test-results/crash-look/.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, type OpenedPage } from "./chromium";
import type { BrowserContextOptions, Page } from "playwright-core";
import type { SceneNode } from "../../src/assets/records";
import { holdRoundStill, openRound, SCREENS, screenshots, waitForMenu, waitForZoomOut } from "./game";
import { framePresented, until, waitForClipEnd } from "./waits";
import { decodeScreenshot } from "./pixels";

afterAll(closeBrowser);

const shot = screenshots("crash-look");

/** The share of a screenshot's pixels in a region (fractions of the picture) whose colour lies between `min` and `max`. */
function shareOf(png: Buffer, colour: { min: number[]; max: number[] }, r = { x0: 0, x1: 1, y0: 0, y1: 1 }): number {
  const { width, height, data } = decodeScreenshot(png);
  const { min, max } = colour;
  const x0 = Math.floor(r.x0 * width);
  const y0 = Math.floor(r.y0 * height);
  const w = Math.max(1, Math.floor((r.x1 - r.x0) * width));
  const h = Math.max(1, Math.floor((r.y1 - r.y0) * height));
  let n = 0;
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      const o = 4 * (y * width + x);
      if ([0, 1, 2].every((c) => data[o + c] >= min[c] && data[o + c] <= max[c])) n++;
    }
  }
  return n / (w * h);
}

const BRIGHT = { min: [225, 225, 225], max: [255, 255, 255] };
// The mark's gold; the best score is white and its label pink.
const GOLD = { min: [200, 150, 0], max: [255, 235, 130] };

/**
 * Holds the page's frame loop a few frames after the game over's hold has ended and
 * the head has burst, so a screenshot shows the game over's wait however slowly this
 * machine draws; `release` lets it go.
 * The count is of frames on purpose: what the first frames after the burst draw.
 */
async function holdFramesAfterBurst(page: Page, frameCount: number): Promise<void> {
  await page.evaluate((count) => {
    const w = window;
    const raf = window.requestAnimationFrame.bind(window);
    const held: FrameRequestCallback[] = [];
    let after = 0;
    w.heldFrames = held;
    window.requestAnimationFrame = (callback) => {
      if (w.mods.game.currentRound?.crash.struck && after++ >= count) {
        held.push(callback);
        return 0;
      }
      return raf(callback);
    };
    w.releaseFrames = () => {
      window.requestAnimationFrame = raf;
      for (const callback of held.splice(0)) raf(callback);
    };
  }, frameCount);
}

describe("the end of a round on phone, tall, square and small screens", () => {
  it.each(SCREENS)("$name: a burst at the head before the menu, then NEW BEST in the reward flow", async (screen) => {
    const opened = await openRound(
      "/data/index.html?bridge=sim&round=1&seed=11",
      { viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor },
      { modules: { app: "/src/core/app.ts", resource: "/src/assets/resource.ts" } },
    );
    const page = opened.page;
    try {
      await waitForZoomOut(opened);
      const before = await page.screenshot({ type: "png" });
      await holdFramesAfterBurst(page, 2);
      // Nothing held: the head runs into the rim; the round's score is the player's first best.
      await page.evaluate(() => (window.mods.game.currentRound!.score = 40));
      await until(opened, () => window.heldFrames!.length > 0, undefined, { what: "frames held" });
      const impact = await shot(opened, `impact-${screen.name}`);
      const menuUp = await page.evaluate(() => window.mods.probe.menuShown());
      // Seen before the menu covers the arena: a flash and sparks light a good part of the screen.
      expect(menuUp).toBe(false);
      expect(shareOf(impact, BRIGHT) - shareOf(before, BRIGHT)).toBeGreaterThan(0.004);
      await page.evaluate(() => window.releaseFrames!());

      await waitForMenu(opened, 60_000);
      // The mark pops in under the round's score at the top centre, 150 design units wide
      // (of a canvas 1920 units tall, as wide as its shape allows), between the columns' labels.
      await waitForClipEnd(opened, "New Best");
      await framePresented(opened);
      const { width, height } = screen.viewport;
      const half = 80 / ((1920 * width) / height);
      const bestArea = { x0: 0.5 - half, x1: 0.5 + half, y0: 0.05, y1: 0.2 };
      const marked = await shot(opened, `reward-flow-${screen.name}`);
      await page.evaluate(() => (window.mods.probe.menu().newBestMark!.m_IsActive = false));
      await framePresented(opened);
      const unmarked = await page.screenshot({ type: "png" });
      // The mark's gold is drawn under the round's score, and only by the mark.
      expect(shareOf(marked, GOLD, bestArea)).toBeGreaterThan(0.002);
      expect(shareOf(unmarked, GOLD, bestArea)).toBeLessThan(0.0005);
    } finally {
      await opened.close();
    }
  });
});

type Cause = "virus" | "infected" | "rim";

/** A still round on a phone, the head at the centre, nothing near it; `options` adds to the page's context. */
async function stillRound(options: BrowserContextOptions = {}): Promise<OpenedPage> {
  const opened = await openRound(
    "/data/index.html?bridge=sim&round=1&seed=11",
    { viewport: { width: 393, height: 851 }, deviceScaleFactor: 2.75, ...options },
    {
      modules: {
        app: "/src/core/app.ts",
        resource: "/src/assets/resource.ts",
        pieces: "/src/game/pieces.ts",
        canvasPoint: "/src/game/canvasPoint.ts",
      },
    },
  );
  await waitForZoomOut(opened);
  await holdRoundStill(opened, 330);
  return opened;
}

/**
 * Puts what the head will run into 150 units to its right, undrawn, and moves the
 * head onto it (or onto the rim); holds the frame loop in the game over's hold.
 */
async function crashInto(opened: OpenedPage, cause: Cause): Promise<void> {
  await opened.page.evaluate((what) => {
    const { mods } = window;
    const state = mods.game.currentRound!;
    const raf = window.requestAnimationFrame.bind(window);
    const held: FrameRequestCallback[] = [];
    window.heldFrames = held;
    window.requestAnimationFrame = (callback) => {
      // The impact's frame and the next have been drawn: the hold before the burst.
      if (state.crash.frames >= 1) {
        held.push(callback);
        return 0;
      }
      return raf(callback);
    };
    const head = state.path[0].position;
    // Drawn as nothing, so what is seen there is the mark alone.
    const hidden = <T extends SceneNode>(node: T): T => ((node.children = []), node);
    if (what === "virus") hidden(state.viruses[0]).position = [150, 0, 0];
    if (what === "infected")
      state.infected.push(hidden(mods.pieces.makeInstance(state.settings.infectedPrefab, [150, 0, 0])));
    if (what === "rim") head[0] = state.settings.playRadius - 1;
    else head[0] = 150;
  }, cause);
  await until(opened, () => window.heldFrames!.length > 0, undefined, { what: "the frames held at the impact" });
}

/** The mark's colour: the virus's magenta, the infected pieces' lime, white on the rim. */
const MARK: Record<Cause, { min: number[]; max: number[] }> = {
  virus: { min: [220, 20, 120], max: [255, 120, 220] },
  infected: { min: [120, 220, 20], max: [210, 255, 130] },
  rim: { min: [235, 225, 215], max: [255, 255, 255] },
};

describe("the crash's mark and shake", () => {
  it.each(["virus", "infected", "rim"] as const)(
    "a ring in its own colour marks the %s where the head ran into it, before the burst",
    async (cause) => {
      const opened = await stillRound();
      const page = opened.page;
      try {
        const before = await page.screenshot({ type: "png" });
        await crashInto(opened, cause);
        const held = await shot(opened, `mark-${cause}`);
        // Where the mark stands on screen, and a box just larger than its ring, as shares of the picture.
        const box = await page.evaluate(() => {
          const { mods } = window;
          const state = mods.game.currentRound!;
          const at = { x: 0, y: 0 };
          const edge = { x: 0, y: 0 };
          const p = state.crash.point;
          mods.canvasPoint.toCanvasPoint(state, p, at);
          mods.canvasPoint.toCanvasPoint(state, [p[0] + 45, p[1], p[2]], edge);
          const scale = window.innerHeight / 1920;
          const x = 0.5 + (at.x * scale) / window.innerWidth;
          const y = 0.5 - (at.y * scale) / window.innerHeight;
          const r = Math.abs(edge.x - at.x) * scale;
          return { x, y, rx: r / window.innerWidth, ry: r / window.innerHeight, struck: state.crash.struck };
        });
        expect(box.struck).toBe(false);
        const around = { x0: box.x - box.rx, x1: box.x + box.rx, y0: box.y - box.ry, y1: box.y + box.ry };
        // The same box on the bare floor below it.
        const across = { ...around, y0: around.y0 + 6 * box.ry, y1: around.y1 + 6 * box.ry };
        const gained = shareOf(held, MARK[cause], around) - shareOf(before, MARK[cause], around);
        expect(gained).toBeGreaterThan(0.03);
        expect(shareOf(held, MARK[cause], across)).toBeLessThan(0.01);
      } finally {
        await opened.close();
      }
    },
  );

  it.each([
    ["shakes", "no-preference", true],
    ["holds still under reduced motion", "reduce", false],
  ] as const)("the camera %s after the burst", async (_name, reducedMotion, shaken) => {
    const opened = await stillRound({ reducedMotion });
    const page = opened.page;
    try {
      // Every frame from the impact on, where the camera stood.
      await page.evaluate(() => {
        const state = window.mods.game.currentRound!;
        const track: number[][] = [];
        window.cameraTrack = track;
        const sample = () => {
          if (state.crash.cause) track.push([state.camera.position[0], state.camera.position[1]]);
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
        state.path[0].position[0] = state.settings.playRadius - 1;
      });
      await waitForMenu(opened, 60_000);
      const track = await page.evaluate(() => window.cameraTrack!);
      const [x0, y0] = track[0];
      const moved = Math.max(...track.map(([x, y]) => Math.hypot(x - x0, y - y0)));
      if (shaken) expect(moved).toBeGreaterThan(0.002);
      else expect(moved).toBe(0);
      // Back where it stood either way.
      expect(track[track.length - 1]).toEqual([x0, y0]);
    } finally {
      await opened.close();
    }
  });
});
