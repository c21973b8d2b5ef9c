// Builds the game's page, or the loader fixture page over a data folder, as a
// single-page build and opens it from disk, recording every request the page makes.

import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { getBrowser, refuseCloud, type OpenedPage } from "./chromium";

const ROOT = resolve(import.meta.dirname, "../..");
const PAGES = join(ROOT, "test/browser/pages");

/** Builds test/browser/pages/loader.html with the single-page flag and fills it from `dataDir`; returns the page file. */
export async function buildLoaderSinglePage(dataDir: string, name: string): Promise<string> {
  const outDir = join(ROOT, "test-results", name);
  process.env.VITE_SINGLE_PAGE = "true";
  try {
    await build({
      configFile: false,
      root: PAGES,
      base: "./",
      logLevel: "warn",
      build: {
        outDir: join(outDir, "build"),
        emptyOutDir: true,
        target: "es2022",
        rollupOptions: { input: join(PAGES, "loader.html") },
      },
    });
  } finally {
    delete process.env.VITE_SINGLE_PAGE;
  }
  const out = join(outDir, "index.html");
  execFileSync(process.execPath, [
    join(ROOT, "scripts/singlePage.mjs"),
    dataDir,
    "--page",
    join(outDir, "build/loader.html"),
    "--out",
    out,
  ]);
  return out;
}

/** Builds the game's own single page into test-results/<name>/; returns the page file. */
export async function buildGameSinglePage(name: string): Promise<string> {
  const outDir = join(ROOT, "test-results", name);
  process.env.VITE_SINGLE_PAGE = "true";
  try {
    await build({
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: join(outDir, "build"), emptyOutDir: true },
    });
  } finally {
    delete process.env.VITE_SINGLE_PAGE;
  }
  const out = join(outDir, "index.html");
  execFileSync(process.execPath, [
    join(ROOT, "scripts/singlePage.mjs"),
    join(ROOT, "data"),
    "--page",
    join(outDir, "build/index.html"),
    "--out",
    out,
  ]);
  return out;
}

/**
 * Opens a page file (with `search`, e.g. "?bridge=sim") in a fresh context; `requests` lists
 * every URL it asked for except data: URLs. The game's default database host is refused, as in `openPage`.
 */
export async function openFilePage(file: string, search = ""): Promise<OpenedPage & { requests: string[] }> {
  const context = await (await getBrowser()).newContext();
  await refuseCloud(context);
  const page = await context.newPage();
  const logs: string[] = [];
  const requests: string[] = [];
  page.on("request", (request) => {
    if (!request.url().startsWith("data:")) requests.push(request.url());
  });
  page.on("console", (message) => logs.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => logs.push(`pageerror: ${error.message}`));
  await page.goto(pathToFileURL(file).href + search);
  return { page, logs, requests, close: () => context.close() };
}
