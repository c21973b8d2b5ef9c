// The smoke suite every engine runs on the built game: to the menu with no console
// error, the menu's picture against Chromium's, a lost and restored GPU context,
// a seeded round started by key, a held turn, and the menu again after the round.
// Every wait is on the game's own state (through the simulated shell's view), with
// a time limit.

import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { GameView } from "../../src/services/simulatedBridge";
import { launchChromium } from "../browser/launch";
import { differingShare, litShare } from "../browser/pixels";
import type { Engine, EnginePage } from "./enginePage";
import { serveBuild, type ServedBuild } from "./server";

const VIEWPORT = { width: 540, height: 960 };
/** Signed in through the simulated shell, against the suite's own database, with seeded random draws. */
const GAME_PATH = "?bridge=sim&seed=4";
/** Frame-clock time after the menu comes up by which its entrance animations have ended. */
const MENU_SETTLED_MS = 2000;
/** How far a held turn must swing the heading (degrees) to count as a turn. */
const TURN_DEGREES = 20;

/**
 * Share of pixels that may differ by more than 32 in a channel between two pictures
 * of the settled menu. Measured against Chromium: none in WebKit or Firefox (most
 * pixels differ by 1 or 2 levels, the largest by 30, along edges: Mesa's llvmpipe
 * against SwiftShader). One digit of the best score is about 0.1 % of the picture.
 * The same engine's menu before and after a lost context: none either.
 */
const PICTURE_TOLERANCE = 0.0005;

/** Polls `read` until `ok` holds, failing after `timeoutMs` with the last value read. */
async function until<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  timeoutMs = 60_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`Waited ${timeoutMs} ms for ${what}; last saw ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const readView = (page: EnginePage) => page.evaluate<GameView | null>("window.simBridge?.view?.() ?? null");

/** Waits for a view that satisfies `ok`; a wait that fails says what the page logged last. */
async function untilView(
  page: EnginePage,
  ok: (view: GameView) => boolean,
  what: string,
  timeoutMs?: number,
): Promise<GameView> {
  try {
    return (await until(
      () => readView(page),
      (view) => view !== null && ok(view),
      what,
      timeoutMs,
    )) as GameView;
  } catch (error) {
    const lines = await page.logs().catch(() => []);
    throw new Error(`${(error as Error).message}\nThe page's last lines:\n${lines.slice(-20).join("\n")}`, {
      cause: error,
    });
  }
}

const inMenu = (view: GameView) => view.screen.startsWith("menu ");

/** Waits for the menu, then for its entrance animations to end, and takes its picture. */
async function settledMenu(page: EnginePage): Promise<Buffer> {
  const shown = await untilView(page, inMenu, "the menu");
  await untilView(page, (view) => view.time >= shown.time + MENU_SETTLED_MS, "the menu's animations to end");
  return page.screenshot();
}

/** Waits until the page has drawn a frame after the current one, so a picture shows what the state says. */
async function nextFrame(page: EnginePage): Promise<void> {
  const now = await untilView(page, () => true, "the game's view");
  await untilView(page, (view) => view.frame > now.frame + 1, "a frame to be drawn");
}

const problems = (lines: string[]) => lines.filter((line) => /^(error|pageerror|alert)/.test(line));

/** Chromium's picture of the same menu on the same build and size: the reference for the others. */
async function chromiumMenu(url: string): Promise<Buffer> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(url);
    const opened: EnginePage = {
      evaluate: (expression) => page.evaluate(expression),
      screenshot: () => page.screenshot({ type: "png" }),
      keyDown: (key) => page.keyboard.down(key),
      keyUp: (key) => page.keyboard.up(key),
      logs: async () => [],
      close: () => context.close(),
    };
    return await settledMenu(opened);
  } finally {
    await browser.close();
  }
}

/** Waits for the n-th console line containing `text`. */
async function untilLog(page: EnginePage, text: string, n: number): Promise<void> {
  await until(
    () => page.logs(),
    (lines) => lines.filter((line) => line.includes(text)).length >= n,
    `console line ${n} with "${text}"`,
    30_000,
  );
}

/** The smoke suite of one engine. */
export function smokeSuite(name: string, launch: () => Promise<Engine>): void {
  describe(`${name}: the built game`, () => {
    let served: ServedBuild;
    let engine: Engine;
    let page: EnginePage;
    let reference: Buffer;
    let menu: Buffer;

    beforeAll(async () => {
      served = await serveBuild(inject("buildDir"));
      // Chromium first: the suite's database then holds the same new player for both.
      reference = await chromiumMenu(served.url + GAME_PATH);
      engine = await launch();
      page = await engine.open(served.url + GAME_PATH, VIEWPORT);
    });

    afterAll(async () => {
      await page?.close();
      await engine?.close();
      await served?.close();
    });

    it("loads to the menu, signed in, with no console error", async () => {
      menu = await settledMenu(page);
      const lines = await page.logs();
      expect(lines.some((line) => line.includes("Auth finish"))).toBe(true);
      expect(problems(lines)).toEqual([]);
    });

    it("draws the menu as Chromium does", () => {
      // Kept for a look when the comparison fails.
      const dir = resolve(import.meta.dirname, "../../test-results/engines");
      mkdirSync(dir, { recursive: true });
      writeFileSync(resolve(dir, `${name}-menu.png`), menu);
      writeFileSync(resolve(dir, `${name}-chromium-menu.png`), reference);
      expect(litShare(menu)).toBeGreaterThan(0.2);
      expect(differingShare(menu, reference), "share of pixels unlike Chromium's").toBeLessThan(PICTURE_TOLERANCE);
    });

    it("draws the same menu again after its GPU context is lost and restored", async (context) => {
      const lost = await page.evaluate<boolean>(`(() => {
        const extension = document.getElementById("glCanvas").getContext("webgl")?.getExtension("WEBGL_lose_context");
        if (!extension) return false;
        window.loseExtension = extension;
        extension.loseContext();
        return true;
      })()`);
      if (!lost) context.skip("no WEBGL_lose_context in this engine");
      await untilLog(page, "GPU context lost", 1);
      await page.evaluate("window.loseExtension.restoreContext()");
      await untilLog(page, "GPU context rebuilt", 1);
      await nextFrame(page);
      expect(differingShare(menu, await page.screenshot())).toBeLessThan(PICTURE_TOLERANCE);
      expect(problems(await page.logs())).toEqual([]);
    });

    it("starts a round on Enter and turns the worm while an arrow is held", async () => {
      await page.keyDown("Enter");
      await page.keyUp("Enter");
      const start = await untilView(page, (view) => view.screen === "round" && view.round?.done === false, "a round");

      await page.keyDown("ArrowLeft");
      const left = await untilView(
        page,
        (view) => view.round!.heading >= start.round!.heading + TURN_DEGREES,
        "the heading to turn left",
      );
      await page.keyUp("ArrowLeft");

      await page.keyDown("ArrowRight");
      await untilView(
        page,
        (view) => view.round!.heading <= left.round!.heading - TURN_DEGREES,
        "the heading to turn right",
      );
      await page.keyUp("ArrowRight");
      expect(problems(await page.logs())).toEqual([]);
    });

    it("comes back to the menu once the round ends", async () => {
      // Nothing held: the worm runs on until it leaves the arena or meets something.
      await untilView(page, (view) => view.round?.done === true, "the round to end", 120_000);
      await untilView(page, (view) => inMenu(view) || view.screen === "reward", "the menu after the round", 60_000);
      expect(problems(await page.logs())).toEqual([]);
    });
  });
}
