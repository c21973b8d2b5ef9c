// The end of a round as seen on the four screen shapes: the impact at the head shows
// within the game over's half second, and the menu that follows marks the new best
// score. Screenshots (the burst, the reward flow over the gems tab) stay in
// test-results/crash-look/.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, loadModules, openPage, waitForLog } from "./chromium";
import type { Page } from "playwright-core";
import { frames, SCREENS, screenshots, waitForMenu } from "./game";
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
 * Holds the page's frame loop a few frames after the round ends, so a screenshot
 * shows the game over's wait however slowly this machine draws; `release` lets it go.
 */
async function holdFramesAfterGameOver(page: Page, frameCount: number): Promise<void> {
  await page.evaluate((count) => {
    const w = window as any;
    const raf = window.requestAnimationFrame.bind(window);
    const held: FrameRequestCallback[] = [];
    let after = 0;
    w.heldFrames = held;
    window.requestAnimationFrame = (callback) => {
      if (w.mods.game.currentRound?.done && after++ >= count) {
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
    const opened = await openPage("/data/index.html?bridge=sim&round=1&seed=11", {
      viewport: screen.viewport,
      deviceScaleFactor: screen.deviceScaleFactor,
    });
    const page = opened.page;
    try {
      await waitForLog(opened, "Auth finish");
      await loadModules(opened, {
        app: "/src/core/app.ts",
        resource: "/src/assets/resource.ts",
        game: "/src/game/game.ts",
      });
      await page.waitForFunction(() => (window as any).mods.game.currentRound?.camera.position[2] >= 4.4999);
      const before = await page.screenshot({ type: "png" });
      await holdFramesAfterGameOver(page, 4);
      // Nothing held: the head runs into the rim; the round's score is the player's first best.
      await page.evaluate(() => ((window as any).mods.game.currentRound.score = 40));
      await page.waitForFunction(() => (window as any).heldFrames.length > 0, undefined, { timeout: 60_000 });
      const impact = await shot(opened, `impact-${screen.name}`);
      const menuUp = await page.evaluate(() => {
        const settings = (window as any).mods.resource.getAsset("settings").Settings;
        return (window as any).mods.app.world.children.includes(settings.menuPrefab);
      });
      // Seen before the menu covers the arena: a flash and sparks light a good part of the screen.
      expect(menuUp).toBe(false);
      expect(shareOf(impact, BRIGHT) - shareOf(before, BRIGHT)).toBeGreaterThan(0.004);
      await page.evaluate(() => (window as any).releaseFrames());

      await waitForMenu(opened, 60_000);
      await frames(opened, 30);
      // The mark stands under the round's score at the top centre, 150 design units wide
      // (of a canvas 1920 units tall, as wide as its shape allows), between the columns' labels.
      const { width, height } = screen.viewport;
      const half = 80 / ((1920 * width) / height);
      const bestArea = { x0: 0.5 - half, x1: 0.5 + half, y0: 0.05, y1: 0.2 };
      const marked = await shot(opened, `reward-flow-${screen.name}`);
      await page.evaluate(() => {
        const menu = (window as any).mods.resource.getAsset("settings").Settings.menuPrefab.Menu;
        menu.newBestMark.m_IsActive = false;
      });
      await frames(opened, 2);
      const unmarked = await page.screenshot({ type: "png" });
      // The mark's gold is drawn under the round's score, and only by the mark.
      expect(shareOf(marked, GOLD, bestArea)).toBeGreaterThan(0.002);
      expect(shareOf(unmarked, GOLD, bestArea)).toBeLessThan(0.0005);
    } finally {
      await opened.close();
    }
  });
});
