// The exported content through the real loader, renderers and round in Chromium:
// no missing reference, warning or error, and screenshots saved under test-results/.

import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, loadModules, openPage, waitForLog, type OpenedPage } from "./chromium";
import type { ContentPage } from "./pages/content-page";
import { framePresented, until, waitForGameTime, waitForRest } from "./waits";

/**
 * The folder is made while the file loads, before any test runs, and `recursive` also lets an
 * existing folder pass. A later run overwrites pictures of the same name.
 */
const SHOTS = resolve(import.meta.dirname, "../../test-results/content");
mkdirSync(SHOTS, { recursive: true });

afterAll(closeBrowser);

// What content can cause; the page's save and cloud stand-ins log their own misses.
const CONTENT_PROBLEM =
  /^(pageerror|alert):|Asset reference not found|Failed to load assets|Error in loading texture|not a power of two|No clip defined|serializedVersion not supported|Sound .* not loaded|Sound not played|Failed to (compile|link)|glyphs is cut|Unsupported asset type/;

/**
 * Lines carry their level in front, as in "pageerror: text", so the pattern's `^` catches page
 * errors and dialogs by prefix, while its other phrases match anywhere in a line of any level. A
 * console error without one of those phrases is not counted.
 */
function problems(page: OpenedPage): string[] {
  return page.logs.filter((line) => CONTENT_PROBLEM.test(line));
}

/** Saves a screenshot of the frame after the state the test has waited for. */
async function shot(page: OpenedPage, name: string): Promise<void> {
  await framePresented(page);
  await page.page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
}

/** Waits for the seeded round to run with its opening zoom-out over. */
async function roundUnderWay(page: OpenedPage): Promise<void> {
  // The callbacks given to `evaluate` and `until` below read `window.mods.game`, which exists only
  // after this import, so each test on the round calls this helper before it steers or changes
  // anything.
  await loadModules(page, { game: "/src/game/game.ts", app: "/src/core/app.ts", probe: "/test/browser/probe.ts" });
  // While there is no round yet, the missing camera counts as 0, so the wait goes on instead of
  // throwing.
  await until(page, () => (window.mods.game.currentRound?.camera.position[2] ?? 0) >= 4.4999, undefined, {
    what: "the round's zoom-out to end",
  });
}

/** Waits until the head has turned by `degrees` from where it pointed when asked. */
async function turnedBy(page: OpenedPage, degrees: number): Promise<void> {
  // The starting angle is read once, and the difference is taken without wrapping and in either
  // direction: from 10 with `degrees` 90, the wait ends at 100 or at -80. Both numbers are passed
  // in as an argument because the callback runs in the page and cannot see this function's
  // variables.
  const from = await page.page.evaluate(() => window.mods.game.currentRound!.headRotation);
  await until(
    page,
    ([start, by]) => Math.abs(window.mods.game.currentRound!.headRotation - start) >= by,
    [from, degrees],
    {
      what: `a turn of ${degrees}°`,
    },
  );
}

describe("the round with the shipped content", () => {
  it("frames the arena and the HUD on a square screen", async () => {
    // The viewport given here replaces the 540 by 960 default that `openPage` sets.
    const page = await openPage("/data/index.html?round=1&seed=9&bridge=sim", {
      viewport: { width: 640, height: 640 },
    });
    try {
      await roundUnderWay(page);
      await shot(page, "round-square");
      expect(problems(page)).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it("loads, plays, steers and pauses on a phone-shaped screen without a warning", async () => {
    const page = await openPage("/data/index.html?round=1&seed=5&bridge=sim", {
      viewport: { width: 432, height: 768 },
    });
    page.page.on("response", (r) => {
      if (r.status() >= 400) page.logs.push(`http ${r.status()}: ${r.url()}`);
    });
    try {
      await roundUnderWay(page);
      await shot(page, "round-start");
      // The key stays down through the wait and the picture, so the worm is still turning when it
      // is taken; it is released before the stretch of game time that follows.
      await page.page.keyboard.down("ArrowLeft");
      await turnedBy(page, 90);
      await shot(page, "round-turn");
      await page.page.keyboard.up("ArrowLeft");
      await waitForGameTime(page, 1500);
      await shot(page, "round-later");
      await page.page.keyboard.press("Escape");
      await waitForRest(page, "Resume Button");
      await shot(page, "round-paused");
      // Checked last, so the lines logged from loading to the pause overlay are all covered.
      expect(problems(page)).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe("the round's dangers and the power-up with the shipped content", () => {
  it("draws the virus among pieces, an infected obstacle, the timer sector, the power-up and its collection", async () => {
    const page = await openPage("/data/index.html?round=1&seed=5&bridge=sim", {
      viewport: { width: 540, height: 960 },
    });
    try {
      await roundUnderWay(page);
      // Held until the last picture is taken: the head keeps circling near the things placed
      // around it instead of running on across the arena.
      await page.page.keyboard.down("ArrowLeft");
      await turnedBy(page, 60);
      // Circling on the spot: bring the virus and two pieces beside the head, past the
      // quiet time after the start in which nothing is infected.
      await page.page.evaluate(() => {
        const s = window.mods.game.currentRound!;
        // The offsets count from the head, the first entry of the path. With the head at (100,
        // 50), the virus lands at (170, 60) and the two pieces at (195, 95) and (160, -10).
        const [x, y] = s.path[0].position;
        s.viruses[0].position = [x + 70, y + 10, 0];
        s.virus.target = [x + 90, y + 60, 0];
        s.collectables[1].position = [x + 95, y + 45, 0];
        s.collectables[2].position = [x + 60, y - 60, 0];
        s.timeSinceLastPowerupCollected = 5;
      });
      await shot(page, "round-virus");
      // The test only places the pieces; the infection itself has to come from the running game.
      await until(page, () => window.mods.game.currentRound!.infected.length > 0, undefined, { timeout: 30_000 });
      await page.page.evaluate(() => {
        const s = window.mods.game.currentRound!;
        // Leaves 40% of the interval to run, so the timer sector is caught partway: an interval of
        // 10 would have 4 left.
        s.timeUntilNextPowerup = s.settings.powerupSpawnInterval * 0.4;
      });
      await shot(page, "round-infected-sector");
      await page.page.evaluate(() => {
        const s = window.mods.game.currentRound!;
        // Nearly run out, so the game spawns the power-up through its own timer rather than the
        // test building one.
        s.timeUntilNextPowerup = 0.02;
      });
      // Put beside the head in the frame it appears: a later call could find it already collected.
      await until(
        page,
        () => {
          // This condition also acts: it returns false until a power-up exists, then moves it and
          // returns true in the same call, which ends the wait. A head at (100, 50) puts it at
          // (160, 80).
          const s = window.mods.game.currentRound!;
          if (s.powerups.length === 0) return false;
          const [x, y] = s.path[0].position;
          s.powerups[0].position = [x + 60, y + 30, 0];
          return true;
        },
        undefined,
        { timeout: 30_000 },
      );
      await shot(page, "round-powerup");
      await page.page.evaluate(() => {
        const s = window.mods.game.currentRound!;
        // The circling head may already have picked it up on a slow machine.
        if (s.powerups[0]) s.powerups[0].position = [...s.path[0].position];
      });
      // An empty list stands for collected, so this also passes at once if the head got there
      // earlier.
      await until(page, () => window.mods.game.currentRound!.powerups.length === 0, undefined, { timeout: 30_000 });
      await shot(page, "round-powerup-collected");
      await page.page.keyboard.up("ArrowLeft");
      expect(problems(page)).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

/**
 * These paths are also the keys under which the decoded results are looked up below.
 */
const SOUND_FILES = [
  "audio/Plink_12.mp3",
  "audio/Modern Button 12.mp3",
  "audio/Death_Female.mp3",
  "audio/SW001_8-Bit-Games-046_Explosion.mp3",
  "audio/Sound design beep shimmer mid 01_SFXBible_ss05411.mp3",
  "audio/Ambient_Game_Power_Up_Little_Bitty_1.mp3",
];

describe("each prefab, effect and sound of the shipped content", () => {
  // Each `subject` is passed to the page's `draw` and also names the screenshot and the entry in
  // `drawn`; the brightness check at the end reads `areaPrefab` by that name.
  const scenes = [
    { subject: "areaPrefab", half: 600, radial: Math.PI },
    { subject: "worm", half: 90, frames: 20, move: 2 },
    { subject: "collectablepiece", half: 50, frames: 20, move: 3 },
    { subject: "virusPrefab", half: 50, frames: 10 },
    { subject: "powerupPrefab", half: 50, frames: 10 },
    { subject: "infectedPrefab", half: 50, frames: 20, move: 3 },
    { subject: "collectEffect", half: 60, frames: 8 },
    { subject: "collectPowerupEffect", half: 150, frames: 10 },
    { subject: "destructionEffect", half: 60, frames: 8 },
    { subject: "hud", half: 300 },
    { subject: "loading", half: 300 },
  ];

  it("draw through the real loader and renderers, each visibly, and the sounds decode, without a warning", async () => {
    const page = await openPage("/test/browser/pages/content.html");
    try {
      // The wait ends on any line with this prefix, so a page reporting something other than
      // "ready" fails at the next check, with its log shown, instead of running into the timeout.
      await waitForLog(page, "content page: ", 30_000);
      expect(page.logs).toContain("log: content page: ready");
      const canvas = page.page.locator("#glCanvas");
      const drawn: Record<string, { mean: number[]; lit: number }> = {};
      for (const scene of scenes) {
        // One scene at a time: they share a single canvas, so each must be captured before the
        // next is drawn.
        drawn[scene.subject] = await page.page.evaluate((s) => (window as unknown as ContentPage).draw(s), scene);
        await canvas.screenshot({ path: resolve(SHOTS, `${scene.subject}.png`) });
      }
      const sounds: Record<string, { seconds: number; peak: number }> = await page.page.evaluate(
        (files) => (window as unknown as ContentPage).decodeSounds(files),
        SOUND_FILES,
      );
      // The file name is passed as the message, so a failure tells which sound is too short, too
      // long, too quiet or too loud.
      for (const file of SOUND_FILES) {
        expect(sounds[file].seconds, file).toBeGreaterThan(0.05);
        expect(sounds[file].seconds, file).toBeLessThan(1.5);
        expect(sounds[file].peak, file).toBeGreaterThan(0.2);
        // Decoded as shipped, after the encoder: no sample at full scale.
        expect(sounds[file].peak, file).toBeLessThan(0.98);
      }
      // Comes before the brightness checks, so a missing asset is reported by its log line rather
      // than as a picture with too little lit.
      expect(problems(page)).toEqual([]);
      for (const [subject, { lit }] of Object.entries(drawn)) expect(lit, subject).toBeGreaterThan(0.01);
      // The arena is a dark floor, not a bright wash.
      expect(Math.max(...drawn.areaPrefab.mean)).toBeLessThan(140);
    } finally {
      await page.close();
    }
  });
});
