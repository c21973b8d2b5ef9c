// The game as shipped, built by the bundle step and served from disk as built:
// bytes allocated per frame in the menu, and the frame rate of a round on a
// 1081 × 2340 phone screen with the drawing buffer's pixel ratio capped (the
// default) and uncapped.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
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

async function openGame(browser: Browser, root: string, base: string, query: string, phone: boolean): Promise<Page> {
  const context = await browser.newContext(
    phone
      ? { viewport: { width: 393, height: 851 }, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true }
      : { viewport: { width: 540, height: 960 } },
  );
  // No database here: the game starts on its local save.
  await context.route(`${CLOUD_HOST}/**`, (route) => route.abort("connectionrefused"));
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
