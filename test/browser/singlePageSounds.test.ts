// The game's own single page opened from disk: its sounds come from the page, so
// nothing is fetched and no sound fails to load (a page from disk may fetch nothing).

import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { build } from "vite";
import { afterAll, expect, it } from "vitest";
import { closeBrowser, waitForLog } from "./chromium";
import { openFilePage } from "./loaderSingle";

const ROOT = resolve(import.meta.dirname, "../..");
const OUT = join(ROOT, "test-results", "game-single");

afterAll(closeBrowser);

async function buildGameSinglePage(): Promise<string> {
  process.env.VITE_SINGLE_PAGE = "true";
  try {
    await build({
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: join(OUT, "build"), emptyOutDir: true },
    });
  } finally {
    delete process.env.VITE_SINGLE_PAGE;
  }
  const out = join(OUT, "index.html");
  execFileSync(process.execPath, [
    join(ROOT, "scripts/singlePage.mjs"),
    join(ROOT, "data"),
    "--page",
    join(OUT, "build/index.html"),
    "--out",
    out,
  ]);
  return out;
}

it("the single page opened from disk loads its sounds without fetching them", async () => {
  const page = await openFilePage(await buildGameSinglePage());
  try {
    await waitForLog(page, "Auth failed", 60_000);
    // Every sound starts loading right after sign-in; a page from disk fails a fetch at once.
    await page.page.waitForTimeout(1500);
    expect(page.logs.filter((line) => /^(warning|error|pageerror):/.test(line))).toEqual([]);
    expect(page.requests.filter((url) => !url.endsWith("/index.html"))).toEqual([]);
  } finally {
    await page.close();
  }
}, 120_000);
