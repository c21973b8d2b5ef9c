// The shipped content in data/ through the loader with real WebGL: every listed
// asset loads and every reference resolves, with no error and no warning.

import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, expect, it } from "vitest";
import { closeBrowser, openPage, waitForLog, type OpenedPage } from "./chromium";
import { buildLoaderSinglePage, openFilePage } from "./loaderSingle";

const DATA = resolve(import.meta.dirname, "../../data");
const shipped = existsSync(resolve(DATA, "assets.json"));

afterAll(closeBrowser);

async function expectClean(page: OpenedPage): Promise<void> {
  try {
    await waitForLog(page, "loader page: ", 30_000);
    expect(page.logs.filter((line) => /^(warning|error|pageerror):/.test(line))).toEqual([]);
    expect(page.logs).toContain("log: loader page: ready");
  } finally {
    await page.close();
  }
}

it.skipIf(!shipped)("loads the shipped listing and bundle cleanly from their files", async () => {
  await expectClean(await openPage("/test/browser/pages/loader.html?content=/data/"));
});

it.skipIf(!shipped)("loads them cleanly as a single page", async () => {
  const page = await openFilePage(await buildLoaderSinglePage(DATA, "loader-single-shipped"));
  // OBJ text files are always read from their own files, which a page opened from disk may not fetch.
  const listing = JSON.parse(readFileSync(resolve(DATA, "assets.json"), "utf8"));
  await waitForLog(page, "loader page: ", 30_000);
  if ((listing.obj ?? []).length === 0) expect(page.requests).toHaveLength(1);
  await expectClean(page);
});
