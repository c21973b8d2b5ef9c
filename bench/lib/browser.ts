// Page cases: serves the project with the bench's Vite server and runs each page
// under bench/pages/ in headless Chromium, collecting what the page reports.

import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../test/browser/launch";
import { formatResult, type BenchResult, type MeasureOptions } from "./measure";
import type { BenchContext } from "./context";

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
  pages: string[],
  filters: string[],
  measure: MeasureOptions,
  failures: string[],
): Promise<BenchResult[]> {
  if (pages.length === 0) return [];
  await context.server.listen();
  const address = context.server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("Benchmark server has no address");
  const base = `http://127.0.0.1:${address.port}`;
  // A collector and exact heap sizes, as the Node cases have them.
  const browser: Browser = await launchChromium([
    "--js-flags=--expose-gc --min-semi-space-size=32 --max-semi-space-size=64",
    "--enable-precise-memory-info",
  ]);
  const results: BenchResult[] = [];
  try {
    for (const file of pages) {
      try {
        results.push(...(await runPage(browser, base, file, filters, measure)));
      } catch (error) {
        const message = `Page ${file} failed: ${error instanceof Error ? error.message : String(error)}`;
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
  base: string,
  file: string,
  filters: string[],
  measure: MeasureOptions,
): Promise<BenchResult[]> {
  const context = await browser.newContext({ viewport: { width: 540, height: 960 } });
  try {
    const page = await context.newPage();
    // Chromium asks every page for an icon; the 404 would read as a page error.
    await page.route("**/favicon.ico", (route) => route.fulfill({ status: 204, body: "" }));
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
    await page.goto(`${base}/bench/pages/${file}?${query}`, {
      waitUntil: "domcontentloaded",
      timeout: PAGE_TIMEOUT_MS,
    });
    const outcome = await waitForOutcome(page, errors);
    if (outcome.error || errors.length) throw new Error([outcome.error, ...errors].filter(Boolean).join("; "));
    const results = outcome.results ?? [];
    for (const result of results) console.log(`chromium ${formatResult(result)}`);
    return results;
  } finally {
    await context.close();
  }
}
