// The round's look on the four screen shapes, read back from the picture: the power-up
// timer lights a band along the rim and leaves the floor its own colour, and a pointer
// at the screen's edge shows the way to a power-up off screen. Screenshots of each
// stay in test-results/round-look/.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, type OpenedPage } from "./chromium";
import { holdRoundStill, openRound, pixelsAt, SCREENS, screenshots, waitForZoomOut } from "./game";
import { framePresented, until } from "./waits";

afterAll(closeBrowser);

const shot = screenshots("round-look");

/** Starts a seeded round and holds it still: nothing moves, the timer stays where a test puts it. */
async function stillRound(screen: (typeof SCREENS)[number]): Promise<OpenedPage> {
  const opened = await openRound(
    "/data/index.html?bridge=sim&round=1&seed=11",
    { viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor },
    { modules: {} },
  );
  await waitForZoomOut(opened);
  await shot(opened, `pieces-${screen.name}`);
  // The countdown then moves too little to see: the test sets it.
  await holdRoundStill(opened, 320);
  await framePresented(opened);
  return opened;
}

/** Sets the timer's share of its countdown, and waits for a frame drawing it. */
async function setTimer(opened: OpenedPage, share: number): Promise<void> {
  await opened.page.evaluate((s) => (window.mods.game.currentRound!.timeUntilNextPowerup = 1e9 * (1 - s)), share);
  await framePresented(opened);
}

interface FloorPoint {
  css: [number, number];
  /** Distance from the arena's centre as a share of the playing radius. */
  r: number;
}

/** A grid of screen points with the floor position each shows, for the round's camera looking straight down (clip w = 1 + depth). */
async function floorPoints(opened: OpenedPage): Promise<FloorPoint[]> {
  const view = await opened.page.evaluate(() => {
    const state = window.mods.game.currentRound!;
    return {
      projection: [state.camera.camera![0], state.camera.camera![5]],
      eye: [...state.camera.position],
      designHeight: state.settings.designHeight,
      playRadius: state.settings.playRadius,
      virus: state.viruses[0].position.slice(0, 2),
      width: window.innerWidth,
      height: window.innerHeight,
    };
  });
  const points: FloorPoint[] = [];
  for (let i = 0; i <= 60; i++) {
    for (let j = 0; j <= 60; j++) {
      const css: [number, number] = [((i + 0.5) / 61) * view.width, ((j + 0.5) / 61) * view.height];
      const ndc = [(css[0] / view.width) * 2 - 1, 1 - (css[1] / view.height) * 2];
      const w = 1 + view.eye[2];
      const x = (view.eye[0] + (ndc[0] * w) / view.projection[0]) * view.designHeight;
      const y = (view.eye[1] + (ndc[1] * w) / view.projection[1]) * view.designHeight;
      // The head at the centre and the virus are not floor.
      if (Math.hypot(x, y) < 60 || Math.hypot(x - view.virus[0], y - view.virus[1]) < 70) continue;
      points.push({ css, r: Math.hypot(x, y) / view.playRadius });
    }
  }
  return points;
}

describe("the round's look on phone, tall, square and small screens", () => {
  it.each(SCREENS)("$name: the half-full timer keeps the floor dark inside its rim band", async (screen) => {
    const opened = await stillRound(screen);
    try {
      await setTimer(opened, 0.5);
      await shot(opened, `timer-half-${screen.name}`);
      // From high up, the whole arena at once.
      await opened.page.evaluate(() => (window.mods.game.currentRound!.camera.position[2] = 12));
      await setTimer(opened, 0);
      const points = await floorPoints(opened);
      const empty = await pixelsAt(
        opened,
        points.map((p) => p.css),
      );
      await setTimer(opened, 0.5);
      const half = await pixelsAt(
        opened,
        points.map((p) => p.css),
        await shot(opened, `timer-half-arena-${screen.name}`),
      );
      const change = points.map((p, k) => ({ ...p, by: [0, 1, 2].map((c) => half[k][c] - empty[k][c]) }));
      const inside = change.filter((p) => p.r < 0.75);
      const band = change.filter((p) => p.r > 0.86 && p.r < 0.93);
      expect(inside.length).toBeGreaterThan(100);
      expect(band.length).toBeGreaterThan(20);
      // A few levels of tint at most where the worm runs...
      expect(Math.max(...inside.flatMap((p) => p.by.map(Math.abs)))).toBeLessThanOrEqual(6);
      // ...and a bright band along the rim over the sector's half of it.
      const lit = band.filter((p) => p.by[1] > 25).length;
      expect(lit / band.length).toBeGreaterThan(0.3);
      expect(lit / band.length).toBeLessThan(0.7);
    } finally {
      await opened.close();
    }
  });

  it.each(SCREENS)(
    "$name: a pointer at the edge shows the way to a power-up off screen, none when it is on",
    async (screen) => {
      const opened = await stillRound(screen);
      const page = opened.page;
      try {
        // The head below the centre, where the power-up appears a little above it.
        await page.evaluate(() => (window.mods.game.currentRound!.path[0].position[1] = -100));
        await page.evaluate(() => (window.mods.game.currentRound!.timeUntilNextPowerup = 0.01));
        await until(opened, () => window.mods.game.currentRound!.powerups.length === 1);
        await framePresented(opened);
        await shot(opened, `powerup-${screen.name}`);
        const pointer = () =>
          page.evaluate(() => {
            const node = window.mods.game.currentRound!.hud.powerupPointer!;
            const at = node.RectTransform!.m_AnchoredPosition!;
            const scale = window.innerHeight / 1920;
            return {
              shown: node.m_IsActive !== false,
              css: [window.innerWidth / 2 + at.x * scale, window.innerHeight / 2 - at.y * scale] as [number, number],
            };
          });
        /** Puts the power-up at x, level with the camera's centre. */
        const moveTo = async (x: number) => {
          await page.evaluate((px) => {
            const state = window.mods.game.currentRound!;
            state.powerups[0].position = [px, state.camera.position[1] * state.settings.designHeight, 0];
          }, x);
          await framePresented(opened);
        };
        const brightness = async (at: [number, number]) => {
          const around: [number, number][] = [-4, 0, 4].flatMap((dx) =>
            [-4, 0, 4].map((dy): [number, number] => [at[0] + dx, at[1] + dy]),
          );
          return Math.max(...(await pixelsAt(opened, around)).map(([r, g, b]) => r + g + b));
        };

        expect((await pointer()).shown).toBe(false);
        // Far to the left: beyond the edge of every screen shape.
        await moveTo(-420);
        const off = await pointer();
        expect(off.shown).toBe(true);
        const { width, height } = screen.viewport;
        expect(off.css[0]).toBeLessThan(width * 0.15);
        expect(Math.abs(off.css[1] - height / 2)).toBeLessThan(height * 0.05);
        const shown = await brightness(off.css);
        await shot(opened, `pointer-${screen.name}`);

        await moveTo(30);
        expect((await pointer()).shown).toBe(false);
        const hidden = await brightness(off.css);
        expect(shown).toBeGreaterThan(600);
        expect(hidden).toBeLessThan(shown - 250);
      } finally {
        await opened.close();
      }
    },
  );
});

describe("the power-up timer in the HUD", () => {
  it.each(SCREENS)("$name: the bar under the score is lit as far as the countdown has gone", async (screen) => {
    const opened = await stillRound(screen);
    try {
      // The bar's row, from its node's layout (anchored to the top centre of the canvas, 1920 design units tall).
      const bar = await opened.page.evaluate(() => {
        const state = window.mods.game.currentRound!;
        const track = state.canvas.children!.find((node) => node?.m_Name === "Powerup Track")!;
        const scale = window.innerHeight / 1920;
        const at = track.RectTransform!.m_AnchoredPosition!;
        const size = track.RectTransform!.m_SizeDelta!;
        return { x: window.innerWidth / 2 + at.x * scale, y: -at.y * scale, half: (size.x / 2) * scale };
      });
      const row: [number, number][] = Array.from({ length: 81 }, (_, i) => [
        bar.x + bar.half * ((i / 80) * 2.2 - 1.1),
        bar.y,
      ]);
      const litShare = async (share: number) => {
        await opened.page.evaluate((s) => (window.mods.game.currentRound!.timeUntilNextPowerup = 1e9 * (1 - s)), share);
        await until(
          opened,
          (s) => Math.abs((window.mods.game.currentRound!.hud.powerupTimer!.m_FillAmount ?? 0) - s) < 1e-6,
          share,
          { what: `the timer's fill at ${share}` },
        );
        await framePresented(opened);
        const pixels = await pixelsAt(opened, row, await shot(opened, `hud-timer-${share}-${screen.name}`));
        // The fill's bright cyan, not the dim track beside it.
        const lit = row.filter((_, k) => pixels[k][1] > 150 && pixels[k][2] > 140 && pixels[k][0] < 170);
        expect(lit.length).toBeGreaterThan(0);
        // Lit from the bar's left end up to a share of its length.
        expect(Math.min(...lit.map(([x]) => x))).toBeLessThan(bar.x - bar.half * 0.85);
        return (Math.max(...lit.map(([x]) => x)) - (bar.x - bar.half)) / (2 * bar.half);
      };
      expect(await litShare(0.25)).toBeCloseTo(0.25, 1);
      expect(await litShare(0.75)).toBeCloseTo(0.75, 1);
    } finally {
      await opened.close();
    }
  });
});
