// The shipped game opened in a browser test: its database host routed to a stand-in,
// waiting for the menu, running frames, clicking buttons, ending rounds and screenshots.

import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContextOptions } from "playwright-core";
import type { Rect } from "../../src/assets/rect";
import { isCloudRequest, loadModules, openPage, waitForLog, type OpenedPage } from "./chromium";
import { decodeScreenshot } from "./pixels";
import { until } from "./waits";

/** The page-side finders every game test may use, loaded beside a test's own modules. */
const PROBE = { probe: "/test/browser/probe.ts" };

export interface GameOptions {
  /** Where the game's database requests go instead of its built-in host; refused when absent. */
  cloudUrl?: string;
  /** Project modules kept as `window.mods[name]` once the game has signed in. */
  modules: Record<string, string>;
}

/** Opens the game page at `path`, signed in, with the named modules loaded. */
export async function openGame(
  path: string,
  context: BrowserContextOptions,
  { cloudUrl, modules }: GameOptions,
): Promise<OpenedPage> {
  const opened = await openPage(path, context);
  if (cloudUrl !== undefined) {
    await opened.page.context().route(isCloudRequest, async (route) => {
      const { pathname } = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: cloudUrl + pathname }) });
    });
    // The first load ran before the route was in place.
    await opened.page.reload();
  }
  await waitForLog(opened, "Auth finish");
  await loadModules(opened, { ...modules, ...PROBE });
  return opened;
}

/**
 * Opens the game page at `path`, which starts a round (`round=1`), and resolves once the
 * round's state is there (the `game` module is loaded for it).
 */
export async function openRound(
  path: string,
  context: BrowserContextOptions,
  { cloudUrl, modules }: GameOptions,
): Promise<OpenedPage> {
  const opened = await openGame(path, context, { cloudUrl, modules: { game: "/src/game/game.ts", ...modules } });
  await until(opened, () => window.mods.game.currentRound !== undefined, undefined, { what: "a round" });
  return opened;
}

/** Waits until the running round's opening zoom is over: the camera stands at its playing height. */
export const waitForZoomOut = (opened: OpenedPage) =>
  until(opened, () => (window.mods.game.currentRound?.camera.position[2] ?? 0) >= 4.4999, undefined, {
    what: "the round's opening zoom to end",
  });

/**
 * Holds the running round still: nothing moves and no power-up comes, the floor is
 * cleared, the head stands alone at the centre and the virus `virusY` units above it.
 */
export async function holdRoundStill(opened: OpenedPage, virusY: number): Promise<void> {
  await opened.page.evaluate((y) => {
    const state = window.mods.game.currentRound!;
    Object.assign(state.settings, { speed: 0, virusSpeed: 0, powerupSpawnInterval: 1e9 });
    state.timeUntilNextPowerup = 1e9;
    state.collectables.length = 0;
    state.viruses[0].position = [0, y, 0];
    state.path.length = 1;
    state.path[0].position[0] = 0;
    state.path[0].position[1] = 0;
  }, virusY);
}

/** Reloads the game page (its saves kept), forgets the lines logged so far and loads the modules again. */
export async function reloadGame(opened: OpenedPage, modules: Record<string, string>): Promise<void> {
  await opened.page.reload();
  opened.logs.length = 0;
  await waitForLog(opened, "Auth finish");
  await loadModules(opened, { ...modules, ...PROBE });
}

/**
 * Starts a round from the menu, by a click on its play button unless `press` says
 * otherwise (a tap, a key), and resolves once the round runs (needs the `game` module).
 */
export async function startRound(
  opened: OpenedPage,
  press: () => Promise<void> = () => clickNode(opened, "Play Button", true),
): Promise<void> {
  await press();
  await until(opened, () => window.mods.game.currentRound?.done === false, undefined, { what: "a round running" });
}

/** Waits until the menu prefab stands in the world (needs the `app` and `resource` modules). */
export async function waitForMenu(opened: OpenedPage, timeoutMs?: number): Promise<void> {
  await opened.page.waitForFunction(
    () => {
      const mods = window.mods;
      const settings = (mods.resource.getAsset("settings") as { Settings?: { menuPrefab: unknown } }).Settings;
      return settings && mods.app.world.children?.includes(settings.menuPrefab as never);
    },
    undefined,
    timeoutMs === undefined ? {} : { timeout: timeoutMs },
  );
}

/**
 * Waits until the menu's reward flow offers the video and its buttons stand still: the
 * menu's arrival and the tab's entrance have played (no clip runs on them) and the skip
 * button has a rectangle to press.
 */
export async function waitForOffer(opened: OpenedPage, timeoutMs = 30_000): Promise<void> {
  await opened.page.waitForFunction(
    () => {
      const prefab = window.mods.resource.getAsset("settings").Settings.menuPrefab;
      const menu = prefab.Menu!;
      const home = menu.tabsContainer.children![1];
      return (
        menu.skipDoubleExpButton._buttonRect !== undefined && !prefab.coroutines?.length && !home.coroutines?.length
      );
    },
    undefined,
    { timeout: timeoutMs },
  );
}

/**
 * Lets the page draw `n` animation frames: only for a test about frames (what one frame
 * does, frame order); anything else waits on a state (see `./waits`).
 */
export const frames = (opened: OpenedPage, n: number) =>
  opened.page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(r));
  }, n);

/**
 * Clicks the centre of the named node's recorded button rectangle (normalised, origin
 * bottom left), once a frame has recorded it; with `activeOnly`, inactive nodes of that
 * name are passed over.
 */
export async function clickNode(opened: OpenedPage, name: string, activeOnly = false): Promise<void> {
  // The rectangle is recorded by the first frame drawn while a `select` waits on the node.
  const point = await until(
    opened,
    ([nodeName, onlyActive]) => {
      type Found = { m_Name?: string; m_IsActive?: boolean | number; children?: Found[]; _buttonRect?: Rect };
      const find = (node: Found | undefined): Found | undefined => {
        for (const child of node?.children ?? []) {
          if (!child) continue;
          if (child.m_Name === nodeName && (!onlyActive || child.m_IsActive !== false)) return child;
          const found = find(child);
          if (found) return found;
        }
      };
      const rect = find(window.mods.app.world as Found)?._buttonRect;
      if (!rect || rect.x1 <= rect.x0) return undefined;
      const box = document.getElementById("glCanvas")!.getBoundingClientRect();
      return {
        x: box.left + ((rect.x0 + rect.x1) / 2) * box.width,
        y: box.top + (1 - (rect.y0 + rect.y1) / 2) * box.height,
      };
    },
    [name, activeOnly] as const,
    { timeout: 30_000, what: `a button rectangle for ${name}` },
  );
  await opened.page.mouse.click(point.x, point.y);
}

/**
 * Sets the running round's score and lets nothing be held, so the head runs into the
 * rim; resolves once the menu is back (within `menuTimeoutMs`).
 */
export async function endRoundOnRim(opened: OpenedPage, score: number, menuTimeoutMs?: number): Promise<void> {
  await opened.page.evaluate((s) => (window.mods.game.currentRound!.score = s), score);
  await until(opened, () => window.mods.game.currentRound!.done, undefined, { what: "the round to end" });
  await waitForMenu(opened, menuTimeoutMs);
}

/** Returns a function saving screenshots as test-results/<folder>/<name>.png. */
export function screenshots(folder: string): (opened: OpenedPage, name: string) => Promise<Buffer> {
  const dir = resolve(import.meta.dirname, "../../test-results", folder);
  mkdirSync(dir, { recursive: true });
  return (opened, name) => opened.page.screenshot({ path: resolve(dir, `${name}.png`) });
}

/** The screens every look is checked on: tall and sharp, tall, square, small and sharp. */
export const SCREENS = [
  { name: "393x851@2.75", viewport: { width: 393, height: 851 }, deviceScaleFactor: 2.75 },
  { name: "1080x1920", viewport: { width: 1080, height: 1920 }, deviceScaleFactor: 1 },
  { name: "800x800", viewport: { width: 800, height: 800 }, deviceScaleFactor: 1 },
  { name: "360x640@3", viewport: { width: 360, height: 640 }, deviceScaleFactor: 3 },
] as const;

/**
 * What the page shows at the given points (CSS pixels), read from a screenshot: the
 * composited picture, not the drawing buffer. Returns [r, g, b, a] per point.
 */
export async function pixelsAt(opened: OpenedPage, points: [number, number][], png?: Buffer): Promise<number[][]> {
  const { width, data } = decodeScreenshot(png ?? (await opened.page.screenshot({ type: "png" })));
  const ratio = width / (await opened.page.evaluate(() => window.innerWidth));
  return points.map(([x, y]) => {
    const o = (Math.floor(y * ratio) * width + Math.floor(x * ratio)) * 4;
    return [data[o], data[o + 1], data[o + 2], data[o + 3]];
  });
}

/**
 * The box, in device pixels of the screenshots, of the pixels that differ between
 * two screenshots of the same page; undefined when none does. Shows where a change
 * (a text blanked, a node hidden) was drawn.
 */
export function changedBox(
  before: Buffer,
  after: Buffer,
): { x0: number; x1: number; y0: number; y1: number } | undefined {
  const first = decodeScreenshot(before);
  const second = decodeScreenshot(after);
  let box: { x0: number; x1: number; y0: number; y1: number } | undefined;
  for (let o = 0; o < first.data.length; o += 4) {
    const change =
      Math.abs(first.data[o] - second.data[o]) +
      Math.abs(first.data[o + 1] - second.data[o + 1]) +
      Math.abs(first.data[o + 2] - second.data[o + 2]);
    if (change < 60) continue;
    const x = (o / 4) % first.width;
    const y = Math.floor(o / 4 / first.width);
    box ??= { x0: x, x1: x, y0: y, y1: y };
    box.x0 = Math.min(box.x0, x);
    box.x1 = Math.max(box.x1, x);
    box.y0 = Math.min(box.y0, y);
    box.y1 = Math.max(box.y1, y);
  }
  return box;
}
