// The game's own single page opened from disk: its sounds come from the page, so
// nothing is fetched and no sound fails to load (a page from disk may fetch nothing).

import { afterAll, expect, it } from "vitest";
import { closeBrowser, waitForLog } from "./chromium";
import { buildGameSinglePage, openFilePage } from "./loaderSingle";

afterAll(closeBrowser);

it("the single page opened from disk loads its sounds without fetching them", async () => {
  const page = await openFilePage(await buildGameSinglePage("game-single"));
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
