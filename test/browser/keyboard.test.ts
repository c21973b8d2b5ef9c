// The menu and the leaderboards by keyboard, over a database stand-in of this file's
// own, so no other test's saved row changes what Enter presses.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser } from "./chromium";
import { clickNode, frames, openGame, waitForMenu } from "./game";
import { startCloudStandIn, type CloudStandIn } from "./localCloud";

let cloud: CloudStandIn;

beforeAll(async () => {
  cloud = await startCloudStandIn();
  // One submitted row: the fourth argument is the gem score and the third the score, so both
  // boards have an entry.
  await cloud.submit("p1", "Nova", 8_400, 1_200);
});

afterAll(async () => {
  await cloud?.close();
  await closeBrowser();
});

/**
 * Handed to waitForFunction, this runs inside the page, so it can use only what it reaches from
 * window. The screen counts as shown while its prefab is among the world's children.
 */
const leaderboardsShown = () => {
  const mods = (window as any).mods;
  return mods.app.world.children.includes(mods.resource.getAsset("settings").Settings.leaderboardsPrefab);
};

describe("the menu and the leaderboards by keyboard", () => {
  it("Escape leaves the leaderboards, Enter presses Play, and a browser shortcut presses nothing", async () => {
    const opened = await openGame(
      "/data/index.html?bridge=sim&seed=3",
      {},
      {
        cloudUrl: cloud.url,
        modules: { app: "/src/core/app.ts", resource: "/src/assets/resource.ts", game: "/src/game/game.ts" },
      },
    );
    const page = opened.page;
    try {
      await waitForMenu(opened, 60_000);
      await frames(opened, 5);
      await clickNode(opened, "Leaderboards Button", true);
      await page.waitForFunction(leaderboardsShown);
      await page.keyboard.press("Escape");
      // The opposite check is written out because leaderboardsShown exists in the test process and
      // cannot be called from page code.
      await page.waitForFunction(
        () =>
          !(window as any).mods.app.world.children.includes(
            (window as any).mods.resource.getAsset("settings").Settings.leaderboardsPrefab,
          ),
      );
      // Tried before the plain Enter, while no round exists, so an undefined currentRound after
      // five frames shows the shortcut started nothing.
      await page.keyboard.press("Control+Enter");
      await frames(opened, 5);
      expect(await page.evaluate(() => (window as any).mods.game.currentRound)).toBeUndefined();
      await page.keyboard.press("Enter");
      // With no round yet, the optional chain gives undefined rather than false, so the wait goes
      // on until an unfinished round exists.
      await page.waitForFunction(() => (window as any).mods.game.currentRound?.done === false, undefined, {
        timeout: 30_000,
      });
    } finally {
      await opened.close();
    }
  });
});
