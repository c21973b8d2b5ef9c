// Page cases: serves the project with the bench's Vite server and runs each page
// under bench/pages/ in headless Chromium, collecting what the page reports; then
// runs the same page bundled and minified as the game ships.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { UserConfig } from "vite";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../test/browser/launch";
import { formatResult, type BenchResult, type MeasureOptions } from "./measure";
import type { BenchContext } from "./context";
import { BUNDLE_DIR, buildPages } from "./bundle";
import { runShipped } from "./shipped";

/** Animation frames a page's frame run times, unthrottled and at 4 × CPU throttling. */
const FRAME_RUN = 300;
const THROTTLING = 4;

/** The results of the pages: from the modules as the dev server serves them, and from the bundle. */
export interface PageResults {
  modules: BenchResult[];
  bundle: BenchResult[];
}

const CONTENT_TYPES: Record<string, string> = { js: "text/javascript", html: "text/html", css: "text/css" };

const PAGE_TIMEOUT_MS = 300_000;

type Outcome = { results?: BenchResult[]; error?: string };

/** Polls the page until it publishes `window.__bench`, raises, or times out. */
async function waitForOutcome(page: Page, errors: string[]): Promise<Outcome> {
  const end = Date.now() + PAGE_TIMEOUT_MS;
  while (Date.now() < end) {
    if (errors.length) return { error: "page error" };
    const outcome = (await page.evaluate(() => (window as { __bench?: unknown }).__bench)) as Outcome | undefined;
    if (outcome) return outcome;
    await new Promise((r) => setTimeout(r, 100));
  }
  return { error: `no result within ${PAGE_TIMEOUT_MS / 1000} s` };
}

/** Runs the pages (file names under bench/pages/) whose cases match the filters; failed pages are listed in `failures`. */
export async function runPages(
  context: BenchContext,
  config: UserConfig,
  pages: string[],
  filters: string[],
  measure: MeasureOptions,
  failures: string[],
  shipped: boolean,
): Promise<PageResults> {
  const results: PageResults = { modules: [], bundle: [] };
  if (pages.length === 0 && !shipped) return results;
  await context.server.listen();
  const address = context.server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("Benchmark server has no address");
  const base = `http://127.0.0.1:${address.port}`;
  let bundled = pages.length > 0;
  try {
    if (bundled) await buildPages(context.root, config, pages);
  } catch (error) {
    bundled = false;
    const message = `Bundling the pages failed: ${error instanceof Error ? error.message : String(error)}`;
    console.error(message);
    failures.push(message);
  }
  // A collector and exact heap sizes, as the Node cases have them.
  const browser: Browser = await launchChromium([
    "--js-flags=--expose-gc --min-semi-space-size=32 --max-semi-space-size=64",
    "--enable-precise-memory-info",
  ]);
  try {
    for (const file of pages) {
      for (const from of bundled ? (["modules", "bundle"] as const) : (["modules"] as const)) {
        try {
          const url = from === "bundle" ? `${base}/${BUNDLE_DIR}/bench/pages/${file}` : `${base}/bench/pages/${file}`;
          results[from].push(...(await runPage(browser, context.root, url, from, filters, measure)));
        } catch (error) {
          const message = `Page ${file} (${from}) failed: ${error instanceof Error ? error.message : String(error)}`;
          console.error(message);
          failures.push(message);
        }
      }
    }
    if (shipped) {
      try {
        results.bundle.push(...(await runShipped(browser, context.root, base, filters, failures)));
      } catch (error) {
        const message = `The shipped game failed: ${error instanceof Error ? error.message : String(error)}`;
        console.error(message);
        failures.push(message);
      }
    }
  } finally {
    await browser.close();
  }
  return results;
}

async function runPage(
  browser: Browser,
  root: string,
  url: string,
  from: "modules" | "bundle",
  filters: string[],
  measure: MeasureOptions,
): Promise<BenchResult[]> {
  const context = await browser.newContext({ viewport: { width: 540, height: 960 } });
  const host = from === "bundle" ? "bundle  " : "chromium";
  try {
    const page = await context.newPage();
    // Chromium asks every page for an icon; the 404 would read as a page error.
    await page.route("**/favicon.ico", (route) => route.fulfill({ status: 204, body: "" }));
    // The bundle is served from disk as built, past the dev server's module transforms.
    await page.route(`**/${BUNDLE_DIR}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const extension = path.split(".").pop() ?? "";
      const body = await readFile(join(root, decodeURIComponent(path)));
      await route.fulfill({ status: 200, body, contentType: CONTENT_TYPES[extension] ?? "application/octet-stream" });
    });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      // Failed requests are reported below with their address, which this line lacks.
      if (message.type() === "error" && !message.text().startsWith("Failed to load resource"))
        errors.push(message.text());
    });
    page.on("response", (response) => {
      if (response.status() >= 400) errors.push(`${response.status()} for ${response.url()}`);
    });
    const query = new URLSearchParams({ filter: filters.join(","), options: JSON.stringify(measure) });
    // The first visit transforms every module the page imports, which can take a while.
    await page.goto(`${url}?${query}`, {
      waitUntil: "domcontentloaded",
      timeout: PAGE_TIMEOUT_MS,
    });
    const outcome = await waitForOutcome(page, errors);
    if (outcome.error || errors.length) throw new Error([outcome.error, ...errors].filter(Boolean).join("; "));
    const results = outcome.results ?? [];
    for (const result of results) console.log(`${host} ${formatResult(result)}`);
    const frameRuns = await runFrames(page, results.length > 0);
    for (const result of frameRuns) console.log(`${host} ${formatResult(result)}`);
    if (errors.length) throw new Error(errors.join("; "));
    return [...results, ...frameRuns];
  } finally {
    await context.close();
  }
}

/**
 * Presented frames of a page that offers a frame run (`window.__frameRun`), when
 * any of its cases ran: once as it is and once with the CPU throttled.
 */
async function runFrames(page: Page, casesRan: boolean): Promise<BenchResult[]> {
  const offered = await page.evaluate(() => typeof (window as { __frameRun?: unknown }).__frameRun === "function");
  if (!offered || !casesRan) return [];
  const cdp = await page.context().newCDPSession(page);
  const results: BenchResult[] = [];
  for (const rate of [1, THROTTLING]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const run = (await page.evaluate(
      (count) => (window as unknown as { __frameRun(n: number): Promise<unknown> }).__frameRun(count),
      FRAME_RUN,
    )) as { medianMs: number; p95Ms: number; frames: number; name: string };
    results.push({
      name: `${run.name}, presented frames${rate === 1 ? "" : ` at ${rate}× CPU throttling`}`,
      unit: "frame",
      ops: run.frames,
      medianMs: run.medianMs,
      minMs: run.medianMs,
      meanMs: run.medianMs,
      bytesPerOp: null,
      info: { p95: `${run.p95Ms.toFixed(1)} ms`, fps: Math.round(1000 / run.medianMs) },
    });
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return results;
}
