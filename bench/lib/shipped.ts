// The game as shipped, built by the bundle step and served from disk as built:
// bytes allocated and time per frame on the screens a player meets (both menu tabs,
// the reward flow, the leaderboards, a steered round and its first seconds, the
// pause overlay), each checked to be the screen the game names before and after
// its window.

import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DATABASE_PATHS, SIGN_IN_PATH, startLocalFirestore } from "../../scripts/localFirestore.mjs";
import { scoreDocument } from "../../src/services/cloud";
import { config } from "../../src/services/config";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { formatResult, type BenchResult } from "./measure";
import { GAME_DIR } from "./bundle";

const CLOUD_HOST = "http://127.0.0.1:8085";
const CONTENT_TYPES: Record<string, string> = {
  js: "text/javascript",
  html: "text/html",
  json: "application/json",
  png: "image/png",
  mp3: "audio/mpeg",
  bin: "application/octet-stream",
};

/** Hands the game's database requests to `cloudUrl`; without one they are refused and the game starts on its local save. */
async function routeDatabase(context: BrowserContext, base: string, cloudUrl?: string): Promise<void> {
  const isDatabase = (url: URL) =>
    (url.origin === base || url.origin === CLOUD_HOST) && DATABASE_PATHS.some((path) => url.pathname.startsWith(path));
  await context.route(isDatabase, async (route) => {
    if (!cloudUrl) return route.abort("connectionrefused");
    const { pathname, search } = new URL(route.request().url());
    await route.fulfill({ response: await route.fetch({ url: cloudUrl + pathname + search }) });
  });
}

async function openGame(
  browser: Browser,
  root: string,
  base: string,
  query: string,
  phone: boolean,
  cloudUrl?: string,
): Promise<Page> {
  const context = await browser.newContext(
    phone
      ? { viewport: { width: 393, height: 851 }, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true }
      : { viewport: { width: 540, height: 960 } },
  );
  await routeDatabase(context, base, cloudUrl);
  await context.route(`**/${GAME_DIR}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const extension = path.split(".").pop() ?? "";
    try {
      const body = await readFile(join(root, decodeURIComponent(path)));
      await route.fulfill({ status: 200, body, contentType: CONTENT_TYPES[extension] ?? "application/octet-stream" });
    } catch {
      await route.fulfill({ status: 404, body: "" });
    }
  });
  const page = await context.newPage();
  // The screens the game has named, with their times, for a failure to show how it got where it is.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = shown;
    new MutationObserver(() => {
      shown.push(`${(performance.now() / 1000).toFixed(1)} s ${document.documentElement.dataset.screen}`);
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-screen"] });
  });
  await page.goto(`${base}/${GAME_DIR}/index.html?${query}`);
  return page;
}

/** Frames of a window that bytes per frame are read over, once warm. */
const WINDOW_FRAMES = 300;
/** Frames run before a window, so the optimising compiler has settled on the screen's code. */
const WARM_FRAMES = 600;

/** What one window of frames measured. */
interface Window {
  frames: number;
  medianMs: number;
  p95Ms: number;
  /** Bytes allocated per frame by the sampling heap profiler, collected objects included. */
  sampledBytes: number;
  /** Used-heap growth per frame, read fresh at both ends; null when a collection fell inside. */
  heapBytes: number | null;
  /** The functions that allocated most, with their share. */
  top: string;
}

/** The screen the game names on its page (see `core/shownScreen.ts`). */
const screenOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.screen ?? "");

/** Waits until the game names a screen `expected` matches; the error names the screen it shows instead. */
async function waitForScreen(page: Page, expected: RegExp, timeoutMs = 60_000): Promise<void> {
  try {
    await page.waitForFunction(
      (source) => new RegExp(source).test(document.documentElement.dataset.screen ?? ""),
      expected.source,
      { timeout: timeoutMs, polling: 100 },
    );
  } catch {
    throw new Error(
      `The game did not show ${expected} within ${timeoutMs / 1000} s (it shows "${await screenOf(page)}")`,
    );
  }
}

async function expectScreen(page: Page, expected: RegExp, when: string): Promise<void> {
  const shown = await screenOf(page);
  if (expected.test(shown)) return;
  const history = await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens.slice(-8));
  const now = await page.evaluate(() => (performance.now() / 1000).toFixed(1));
  throw new Error(`The game shows "${shown}" ${when} (at ${now} s), not ${expected}; screens: ${history.join(", ")}`);
}

/** Lets the page draw `count` animation frames. */
const runFrames = (page: Page, count: number) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  }, count);

/**
 * One window of frames on the screen `expected` names, checked before and after:
 * `frames` animation frames, or every frame of `ms` milliseconds. The page counts
 * frames in a preallocated list, so the counting itself allocates next to nothing.
 */
async function measureWindow(
  page: Page,
  expected: RegExp,
  length: { frames: number } | { ms: number } | { whileShown: true },
): Promise<Window> {
  await expectScreen(page, expected, "before the window");
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.evaluate(() => {
      const w = window as unknown as { gc?: () => void; __window: unknown };
      w.gc?.();
      const times = new Float64Array(100_000);
      const state = { times, count: 0, running: true, heap: 0 };
      const step = (t: number) => {
        if (!state.running) return;
        times[state.count++] = t;
        requestAnimationFrame(step);
      };
      w.__window = state;
      requestAnimationFrame(step);
    });
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.startSampling", {
      samplingInterval: 256,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    const heapStart = await page.evaluate(() => {
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      const w = window as unknown as { __window: { count: number } };
      return { heap: memory?.usedJSHeapSize ?? 0, count: w.__window.count };
    });
    if ("frames" in length) {
      await page.waitForFunction(
        (end) => (window as unknown as { __window: { count: number } }).__window.count >= end,
        heapStart.count + length.frames,
        { polling: 250, timeout: 120_000 },
      );
    } else if ("ms" in length) {
      await new Promise((r) => setTimeout(r, length.ms));
    } else {
      await page.waitForFunction(
        (source) => !new RegExp(source).test(document.documentElement.dataset.screen ?? ""),
        expected.source,
        { polling: 50, timeout: 120_000 },
      );
    }
    const heapEnd = await page.evaluate(() => {
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      const w = window as unknown as { __window: { count: number } };
      return { heap: memory?.usedJSHeapSize ?? 0, count: w.__window.count };
    });
    const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as { profile: SamplingProfile };
    const times = await page.evaluate((from) => {
      const w = window as unknown as { __window: { times: Float64Array; count: number; running: boolean } };
      w.__window.running = false;
      return Array.from(w.__window.times.subarray(from, w.__window.count));
    }, heapStart.count);
    if (!("whileShown" in length)) await expectScreen(page, expected, "after the window");
    const frames = heapEnd.count - heapStart.count;
    const intervals = times.slice(1).map((t, i) => t - times[i]);
    intervals.sort((a, b) => a - b);
    const at = (q: number) => intervals[Math.min(intervals.length - 1, Math.floor(q * intervals.length))] ?? 0;
    const { total, top } = allocationSites(profile);
    const grown = heapEnd.heap - heapStart.heap;
    return {
      frames,
      medianMs: at(0.5),
      p95Ms: at(0.95),
      sampledBytes: total / Math.max(1, frames),
      heapBytes: heapStart.heap > 0 && grown >= 0 ? grown / Math.max(1, frames) : null,
      top,
    };
  } finally {
    await cdp.detach();
  }
}

interface SamplingNode {
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  selfSize: number;
  children: SamplingNode[];
}
interface SamplingProfile {
  head: SamplingNode;
}

/** The bytes a sampling profile saw, and its three biggest allocating functions with their shares. */
function allocationSites(profile: SamplingProfile): { total: number; top: string } {
  const byFunction = new Map<string, number>();
  let total = 0;
  const visit = (node: SamplingNode) => {
    if (node.selfSize > 0) {
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      const name = `${functionName || "(anonymous)"}@${url.split("/").pop() ?? ""}:${lineNumber + 1}:${columnNumber + 1}`;
      byFunction.set(name, (byFunction.get(name) ?? 0) + node.selfSize);
      total += node.selfSize;
    }
    for (const child of node.children) visit(child);
  };
  visit(profile.head);
  const top = [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([name, bytes]) => `${name} ${Math.round((100 * bytes) / Math.max(1, total))}%`)
    .join(", ");
  return { total, top };
}

function result(name: string, window: Window, info: BenchResult["info"] = {}): BenchResult {
  return {
    name,
    unit: "frame",
    ops: window.frames,
    medianMs: window.medianMs,
    minMs: window.medianMs,
    meanMs: window.medianMs,
    bytesPerOp: window.sampledBytes,
    info: {
      p95: `${window.p95Ms.toFixed(1)} ms`,
      frames: window.frames,
      "heap B/frame": window.heapBytes === null ? "n/a" : Math.round(window.heapBytes),
      ...info,
      top: window.top,
    },
  };
}

/**
 * A database of its own with `count` leaderboard entries, as the game's score submissions
 * write them, that answers pages of the origin `base` (it refuses other origins).
 */
async function leaderboardDatabase(count: number, base: string): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-bench-cloud-"));
  const server = await startLocalFirestore({ port: 0, dataDir, origins: [base] });
  const documents = `${server.url}/v1/projects/${config.firestoreProject}/databases/(default)/documents`;
  for (let i = 0; i < count; i++) {
    const userId = `bench-${i}`;
    const name = `Player ${i}`;
    const signIn = await fetch(server.url + SIGN_IN_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ project: config.firestoreProject, userId, name }),
    });
    const { idToken } = (await signIn.json()) as { idToken: string };
    const written = await fetch(`${documents}/highscores/${userId}`, {
      method: "PATCH",
      headers: { Authorization: `Bearer ${idToken}`, "Content-Type": "application/json" },
      body: JSON.stringify(scoreDocument(1000 * (count - i), 10 * (count - i), name)),
    });
    if (written.status !== 200) throw new Error(`The bench database refused a score: ${written.status}`);
  }
  return {
    url: server.url,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Where the named buttons are on a 540 × 960 page, as shares of the canvas from its
 * top left: read from the game's own modules on the development page, since the
 * bundle gives no handle on its nodes. Layout is the same in both.
 */
async function buttonPoints(browser: Browser, base: string, cloudUrl: string, names: string[]): Promise<Points> {
  const context = await browser.newContext({ viewport: { width: 540, height: 960 } });
  try {
    // Signed in, as the leaderboards button shows only then.
    await routeDatabase(context, base, cloudUrl);
    const page = await context.newPage();
    await page.goto(`${base}/data/index.html?bridge=sim`);
    // The module is imported by a string the page evaluates: this file runs through Vite's
    // module runner, which rewrites an `import()` in a function handed to the page into a
    // helper the page does not have. The polled function then only reads what it published.
    await page.evaluate(`import("/src/core/app.ts").then((app) => { window.__benchApp = app; })`);
    const handle = await page.waitForFunction(
      (wanted) => {
        const app = (window as unknown as { __benchApp: { world: unknown } }).__benchApp;
        const find = (node: any, name: string): any => {
          for (const child of node?.children ?? []) {
            if (!child) continue;
            if (child.m_Name === name && child.m_IsActive !== false && child._buttonRect) return child;
            const found = find(child, name);
            if (found) return found;
          }
        };
        const points: Record<string, { x: number; y: number }> = {};
        for (const name of wanted) {
          const rect = find(app.world, name)?._buttonRect;
          if (!rect) return false;
          points[name] = { x: (rect.x0 + rect.x1) / 2, y: 1 - (rect.y0 + rect.y1) / 2 };
        }
        return points;
      },
      names,
      { timeout: 120_000, polling: 500 },
    );
    return (await handle.jsonValue()) as Points;
  } finally {
    await context.close();
  }
}

async function click(page: Page, point: { x: number; y: number }): Promise<void> {
  const box = await page.locator("#glCanvas").boundingBox();
  if (!box) throw new Error("The shipped game has no canvas");
  await page.mouse.click(box.x + point.x * box.width, box.y + point.y * box.height);
}

/** A round straight after loading. */
const DIRECT_ROUND = "bridge=sim&round=1";
/** A round the worm stays alive in while a turn is held: it circles instead of reaching the rim. */
const STEERED_SEED = 7;
/** Frames a player looks at the menu before pressing Play. */
const MENU_FRAMES = 180;
/**
 * Frames the visit's first round is steered on past its first power-up before it is
 * left: more than a later round runs to the end of its warm window, so that window
 * meets nothing the first round has not run (the rounds of a seeded page lay out alike).
 */
const FIRST_ROUND_FRAMES = 1500;
/** A round that ends by itself within about 5 s with one piece collected, for the reward flow after it. */
const SHORT_SEED = 11;
const LEADERBOARD_ENTRIES = 100;
const BUTTONS = ["Home Tab", "Leaderboards Button"];

type Points = Record<string, { x: number; y: number }>;
interface Env {
  browser: Browser;
  root: string;
  base: string;
  cloudUrl: string;
  points: Points;
}
interface ShippedCase {
  name: string;
  run(env: Env): Promise<BenchResult[]>;
}

/** Opens the game, runs `body` on it and closes its context, whatever happens. */
async function withGame<T>(
  env: Env,
  query: string,
  phone: boolean,
  cloudUrl: string | undefined,
  body: (page: Page) => Promise<T>,
): Promise<T> {
  const page = await openGame(env.browser, env.root, env.base, query, phone, cloudUrl);
  try {
    return await body(page);
  } finally {
    await page.context().close();
  }
}

/** A warm-up, then one window of frames on the screen `expected` names. */
async function warmWindow(page: Page, expected: RegExp): Promise<Window> {
  await runFrames(page, WARM_FRAMES);
  return measureWindow(page, expected, { frames: WINDOW_FRAMES });
}

/**
 * Starts a round from the menu shown, as a player does: the menu's frames, then the
 * confirm key, which presses Play. The key answers once the menu's entry has settled,
 * which a busy machine delays: pressed until a round shows.
 */
async function playFromMenu(page: Page): Promise<void> {
  await waitForScreen(page, /^menu /, 120_000);
  await runFrames(page, MENU_FRAMES);
  for (let attempt = 1; ; attempt++) {
    await page.keyboard.press("Enter");
    try {
      await waitForScreen(page, /^round$/, 10_000);
      return;
    } catch (error) {
      if (attempt === 6) throw error;
    }
  }
}

/**
 * Waits until the round's first power-up has come out (`data-power-ups`, 14 s in): its
 * first appearance runs code the round had not yet run, which the compiler then
 * optimises again, so a window before it is not yet warm.
 */
async function waitForFirstPowerup(page: Page): Promise<void> {
  try {
    await page.waitForFunction(
      () => {
        const shown = document.documentElement.dataset;
        return Number(shown.powerUps) >= 1 || !/^(round|paused)$/.test(shown.screen ?? "");
      },
      null,
      { timeout: 60_000, polling: 100 },
    );
  } catch {
    throw new Error(`No power-up came out within 60 s (the game shows "${await screenOf(page)}")`);
  }
  await expectScreen(page, /^round$/, "when its first power-up was due");
}

/** A warm window of the round shown once its first power-up has come out. */
async function settledWindow(page: Page): Promise<Window> {
  await waitForFirstPowerup(page);
  return warmWindow(page, /^round$/);
}

/**
 * Steers the visit's first round on past its first power-up, so the paths a later
 * round's windows run have run once, then pauses it with back (Escape).
 */
async function pauseAfterFirstPowerup(page: Page): Promise<void> {
  await waitForFirstPowerup(page);
  await runFrames(page, FIRST_ROUND_FRAMES);
  await expectScreen(page, /^round$/, "once its first power-up had come out");
  await page.keyboard.up("ArrowLeft");
  await page.keyboard.press("Escape");
  await waitForScreen(page, /^paused$/);
}

/**
 * Runs `body` on the round shown, steered with the left side held. A held turn keeps
 * the worm alive for a while, not for ever: a round that ends before `body` has
 * measured is followed by the next from the menu, up to four rounds in all, each warm.
 */
async function inSteeredRound<T>(page: Page, body: () => Promise<T>): Promise<T> {
  for (let round = 1; ; round++) {
    try {
      return await body();
    } catch (error) {
      if (round === 4 || /^(round|paused)$/.test(await screenOf(page))) throw error;
      await page.keyboard.up("ArrowLeft");
      await playFromMenu(page);
      await page.keyboard.down("ArrowLeft");
    }
  }
}

/** From the pause overlay, back leaves the round; the menu's Play then starts the next one. */
async function leaveForNextRound(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await playFromMenu(page);
}

const bufferSize = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector("canvas");
    return { buffer: canvas ? `${canvas.width}x${canvas.height}` : "none" };
  });

const CASES: ShippedCase[] = [
  {
    // A new player, signed out: the first menu opens on the help tab.
    name: "menu",
    run: (env) =>
      withGame(env, "bridge=sim", false, undefined, async (page) => {
        await waitForScreen(page, /^menu help$/);
        const help = result("shipped game: first menu, help tab", await warmWindow(page, /^menu help$/));
        await click(page, env.points["Home Tab"]);
        await waitForScreen(page, /^menu home$/);
        return [help, result("shipped game: first menu, gems tab", await warmWindow(page, /^menu home$/))];
      }),
  },
  {
    name: "leaderboards",
    run: (env) =>
      withGame(env, "bridge=sim", false, env.cloudUrl, async (page) => {
        await waitForScreen(page, /^menu /);
        const shown = new RegExp(`^leaderboards score ${LEADERBOARD_ENTRIES}$`);
        // The button answers once the menu's entry has settled, which a busy machine delays: press until it does.
        for (let attempt = 1; ; attempt++) {
          await click(page, env.points["Leaderboards Button"]);
          try {
            await waitForScreen(page, /^leaderboards /, 10_000);
            break;
          } catch (error) {
            if (attempt === 6) throw error;
          }
        }
        await waitForScreen(page, shown);
        return [result(`shipped game: leaderboards (${LEADERBOARD_ENTRIES} entries)`, await warmWindow(page, shown))];
      }),
  },
  {
    // The round ends by itself with a few points, too few for the offer of a doubling:
    // the menu after it runs the reward flow (about 2 s), measured from its start to its end.
    name: "reward flow",
    run: (env) =>
      withGame(env, `${DIRECT_ROUND}&seed=${SHORT_SEED}`, false, undefined, async (page) => {
        await waitForScreen(page, /^reward$/, 120_000);
        const window = await measureWindow(page, /^reward$/, { whileShown: true });
        return [result("shipped game: reward flow, start to end", window)];
      }),
  },
  {
    // A new player's first round, played from the menu and steered from its first frame:
    // its first 3 s while the compiler settles, then its pause overlay. Left from there,
    // the menu's Play starts the next round: its first 3 s, and warm.
    name: "round",
    run: (env) =>
      withGame(env, `bridge=sim&seed=${STEERED_SEED}`, true, undefined, async (page) => {
        await playFromMenu(page);
        await page.keyboard.down("ArrowLeft");
        const first = await measureWindow(page, /^round$/, { ms: 3000 });
        await inSteeredRound(page, () => pauseAfterFirstPowerup(page));
        const paused = await warmWindow(page, /^paused$/);
        await leaveForNextRound(page);
        await page.keyboard.down("ArrowLeft");
        const later = await measureWindow(page, /^round$/, { ms: 3000 });
        const warm = await inSteeredRound(page, () => settledWindow(page));
        return [
          result("shipped game: round on a phone, first of a visit, first 3 s", first),
          result("shipped game: pause overlay on a phone", paused),
          result("shipped game: round on a phone, a later round, first 3 s", later),
          result("shipped game: round on a phone, steered, warm", warm, await bufferSize(page)),
        ];
      }),
  },
  {
    name: "round pixel ratio",
    run: (env) =>
      withGame(env, `bridge=sim&seed=${STEERED_SEED}&pixelRatio=2.75`, true, undefined, async (page) => {
        await playFromMenu(page);
        await page.keyboard.down("ArrowLeft");
        await inSteeredRound(page, () => pauseAfterFirstPowerup(page));
        await leaveForNextRound(page);
        await page.keyboard.down("ArrowLeft");
        const warm = await inSteeredRound(page, () => settledWindow(page));
        return [result("shipped game: round on a phone, pixel ratio 2.75", warm, await bufferSize(page))];
      }),
  },
];

/**
 * The shipped game's cases whose names a filter picks (all of them for none or
 * "shipped"); the game must have been built into GAME_DIR. A case that fails loses
 * its lines, not the others', and is listed in `failures`.
 */
export async function runShipped(
  browser: Browser,
  root: string,
  base: string,
  filters: string[],
  failures: string[],
): Promise<BenchResult[]> {
  // "shipped" alone runs every case; a word beside it narrows them ("shipped pause").
  const words = filters.filter((f) => f !== "shipped");
  const picked = CASES.filter((c) => words.length === 0 || words.some((f) => `shipped ${c.name}`.includes(f)));
  if (picked.length === 0) return [];
  const results: BenchResult[] = [];
  const database = await leaderboardDatabase(LEADERBOARD_ENTRIES, base);
  try {
    const points = await buttonPoints(browser, base, database.url, BUTTONS);
    for (const c of picked) {
      try {
        const lines = await c.run({ browser, root, base, cloudUrl: database.url, points });
        for (const line of lines) console.log(`shipped  ${formatResult(line)}`);
        results.push(...lines);
      } catch (error) {
        const message = `shipped game: ${c.name} not measured: ${error instanceof Error ? error.message : String(error)}`;
        console.error(message);
        failures.push(message);
      }
    }
  } finally {
    await database.close();
  }
  return results;
}
