// The game as shipped, built by the bundle step and served from disk as built:
// bytes allocated per frame in the menu and on the leaderboards screen, and the
// frame rate of a round on a 1081 × 2340 phone screen with the drawing buffer's
// pixel ratio capped (the default) and uncapped.

import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DATABASE_PATHS, SIGN_IN_PATH, startLocalFirestore } from "../../scripts/localFirestore.mjs";
import { scoreDocument } from "../../src/services/cloud";
import { config } from "../../src/services/config";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { BenchResult } from "./measure";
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
  await page.goto(`${base}/${GAME_DIR}/index.html?${query}`);
  return page;
}

/** Bytes per frame once warm: used-heap growth over runs of frames after a collection, the smallest of three. */
function heapPerFrame(page: Page, frames: number): Promise<number | null> {
  return page.evaluate(async (count) => {
    const w = window as unknown as { gc?: () => void };
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    if (!w.gc || !memory) return null;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const trials: number[] = [];
    for (let trial = 0; trial < 3; trial++) {
      w.gc();
      for (let i = 0; i < 20; i++) await frame();
      const before = memory.usedJSHeapSize;
      for (let i = 0; i < count; i++) await frame();
      const grown = (memory.usedJSHeapSize - before) / count;
      if (grown >= 0) trials.push(grown);
    }
    return trials.length ? Math.min(...trials) : null;
  }, frames);
}

/** Median and 95th percentile of the intervals between animation frames, in ms. */
function frameTimes(page: Page, frames: number): Promise<{ medianMs: number; p95Ms: number }> {
  return page.evaluate(async (count) => {
    const times: number[] = [];
    let last = 0;
    await new Promise<void>((done) => {
      const step = (t: number) => {
        if (last) times.push(t - last);
        last = t;
        if (times.length < count) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    return { medianMs: at(0.5), p95Ms: at(0.95) };
  }, frames);
}

function result(name: string, medianMs: number, bytesPerOp: number | null, info: BenchResult["info"]): BenchResult {
  return { name, unit: "frame", ops: 0, medianMs, minMs: medianMs, meanMs: medianMs, bytesPerOp, info };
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
 * Where the menu's Leaderboards button is on a 540 × 960 page, as a share of the
 * canvas from its top left: read from the game's own modules on the development
 * page, since the bundle gives no handle on its nodes. Layout is the same in both.
 */
async function leaderboardsButtonPoint(
  browser: Browser,
  base: string,
  cloudUrl: string,
): Promise<{ x: number; y: number }> {
  const context = await browser.newContext({ viewport: { width: 540, height: 960 } });
  try {
    // Signed in, as the button shows only then.
    await routeDatabase(context, base, cloudUrl);
    const page = await context.newPage();
    await page.goto(`${base}/data/index.html?bridge=sim`);
    // The module is imported by a string the page evaluates: this file runs through Vite's
    // module runner, which rewrites an `import()` in a function handed to the page into a
    // helper the page does not have. The polled function then only reads what it published.
    await page.evaluate(`import("/src/core/app.ts").then((app) => { window.__benchApp = app; })`);
    const handle = await page.waitForFunction(
      () => {
        const app = (window as unknown as { __benchApp: { world: unknown } }).__benchApp;
        const find = (node: any): any => {
          for (const child of node?.children ?? []) {
            if (!child) continue;
            if (child.m_Name === "Leaderboards Button" && child.m_IsActive !== false && child._buttonRect) return child;
            const found = find(child);
            if (found) return found;
          }
        };
        const rect = find(app.world)?._buttonRect;
        return rect ? { x: (rect.x0 + rect.x1) / 2, y: 1 - (rect.y0 + rect.y1) / 2 } : false;
      },
      undefined,
      { timeout: 120_000, polling: 500 },
    );
    return (await handle.jsonValue()) as { x: number; y: number };
  } finally {
    await context.close();
  }
}

/** The shipped game's cases; the game must have been built into GAME_DIR. */
export async function runShipped(browser: Browser, root: string, base: string): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const menu = await openGame(browser, root, base, "bridge=sim", false);
  try {
    // Loading, signing in and the menu's opening animations.
    await menu.waitForTimeout(15_000);
    const bytes = await heapPerFrame(menu, 300);
    const times = await frameTimes(menu, 120);
    results.push(result("shipped game: menu", times.medianMs, bytes, { p95: `${times.p95Ms.toFixed(1)} ms` }));
  } finally {
    await menu.context().close();
  }
  const database = await leaderboardDatabase(30, base);
  try {
    // A checkout without the layout or the handles this case reads loses this line, not the others.
    const point = await leaderboardsButtonPoint(browser, base, database.url);
    const boards = await openGame(browser, root, base, "bridge=sim", false, database.url);
    try {
      await boards.waitForTimeout(15_000);
      const box = await boards.locator("#glCanvas").boundingBox();
      if (!box) throw new Error("The shipped game has no canvas");
      await boards.mouse.click(box.x + point.x * box.width, box.y + point.y * box.height);
      // The rows arrive and fly in.
      await boards.waitForTimeout(8_000);
      const bytes = await heapPerFrame(boards, 300);
      const times = await frameTimes(boards, 120);
      results.push(
        result("shipped game: leaderboards (30 entries)", times.medianMs, bytes, {
          p95: `${times.p95Ms.toFixed(1)} ms`,
        }),
      );
    } finally {
      await boards.context().close();
    }
  } catch (error) {
    console.error(`shipped game: leaderboards not measured: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await database.close();
  }
  for (const [label, query] of [
    ["pixel ratio capped", ""],
    ["pixel ratio 2.75", "&pixelRatio=2.75"],
  ]) {
    const page = await openGame(browser, root, base, `bridge=sim&round=1&seed=11${query}`, true);
    try {
      await page.waitForTimeout(8_000);
      // Turning all the while, the worm circles instead of reaching the rim.
      await page.keyboard.down("ArrowLeft");
      await page.waitForTimeout(1_000);
      const size = await page.evaluate(() => {
        const canvas = document.querySelector("canvas");
        return canvas ? `${canvas.width}x${canvas.height}` : "none";
      });
      const times = await frameTimes(page, 200);
      results.push(
        result(`shipped game: round on a 1081 × 2340 phone, ${label}`, times.medianMs, null, {
          p95: `${times.p95Ms.toFixed(1)} ms`,
          fps: Math.round(1000 / times.medianMs),
          buffer: size,
        }),
      );
    } finally {
      await page.context().close();
    }
  }
  return results;
}
