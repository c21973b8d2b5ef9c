// The game's own single page opened from disk: its sounds come from the page, so
// nothing is fetched and no sound fails to load (a page from disk may fetch nothing).

import { afterAll, expect, it } from "vitest";
import { closeBrowser, waitForLog } from "./chromium";
import { buildGameSinglePage, openFilePage } from "./loaderSingle";
import { until } from "./waits";

afterAll(closeBrowser);

/** The game's sound table: a tap, a button, two crashes, the power-up's two. */
const SOUNDS = 6;

it("the single page opened from disk loads its sounds without fetching them", async () => {
  const page = await openFilePage(await buildGameSinglePage("game-single"));
  try {
    // Counts the sounds whose decoding has ended either way, from the page's first script on.
    await page.page.context().addInitScript(() => {
      const decode = BaseAudioContext.prototype.decodeAudioData;
      window.soundsDecoded = 0;
      BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, data: ArrayBuffer) {
        return decode.call(this, data).finally(() => (window.soundsDecoded! += 1));
      };
    });
    await page.page.reload();
    await waitForLog(page, "Auth failed", 60_000);
    // Every sound starts loading right after sign-in, and decodes once the first gesture
    // (here a key press on the menu) has made the output; a page from disk fails a fetch at once.
    await until(page, () => document.documentElement.dataset.screen?.startsWith("menu"), undefined, {
      what: "the menu shown",
    });
    await page.page.keyboard.press("Shift");
    await until(page, (n) => window.soundsDecoded! >= n, SOUNDS, {
      what: `${SOUNDS} sounds decoded`,
    });
    expect(page.logs.filter((line) => /^(warning|error|pageerror):/.test(line))).toEqual([]);
    expect(page.requests.filter((url) => !url.endsWith("/index.html"))).toEqual([]);
  } finally {
    await page.close();
  }
}, 120_000);
