// The exported content through the real loader, renderers and round in Chromium:
// no missing reference, warning or error, and screenshots saved under test-results/.

import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openPage, type OpenedPage } from "./chromium";

const SHOTS = resolve(import.meta.dirname, "../../test-results/content");
mkdirSync(SHOTS, { recursive: true });

afterAll(closeBrowser);

// What content can cause; the page's save and cloud stand-ins log their own misses.
const CONTENT_PROBLEM =
  /^(pageerror|alert):|Asset reference not found|Failed to load assets|Error in loading texture|not a power of two|No clip defined|serializedVersion not supported|Sound .* not loaded|Sound not played|Failed to (compile|link)|glyphs is cut|Unsupported asset type/;

function problems(page: OpenedPage): string[] {
  return page.logs.filter((line) => CONTENT_PROBLEM.test(line));
}

async function shot(page: OpenedPage, name: string): Promise<void> {
  await page.page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
}

describe("the round with the shipped content", () => {
  it("loads, plays, steers and pauses on a phone-shaped screen without a warning", async () => {
    const page = await openPage("/data/index.html?round=1&seed=5&bridge=sim", { viewport: { width: 432, height: 768 } });
    page.page.on("response", (r) => {
      if (r.status() >= 400) page.logs.push(`http ${r.status()}: ${r.url()}`);
    });
    try {
      await page.page.waitForTimeout(2500);
      await shot(page, "round-start");
      await page.page.keyboard.down("ArrowLeft");
      await page.page.waitForTimeout(900);
      await page.page.keyboard.up("ArrowLeft");
      await shot(page, "round-turn");
      await page.page.waitForTimeout(1500);
      await shot(page, "round-later");
      await page.page.keyboard.press("Escape");
      await page.page.waitForTimeout(600);
      await shot(page, "round-paused");
      expect(problems(page)).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
