// The menu and the leaderboards by keyboard, over a database stand-in of this file's
// own, so no other test's saved row changes what Enter presses.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser } from "./chromium";
import { clickNode, openGame, waitForMenu } from "./game";
import { useCloudStandIn } from "./localCloud";
import { until, waitForGameTime } from "./waits";

const cloud = useCloudStandIn((standIn) => standIn.submit("p1", "Nova", 8_400, 1_200));

afterAll(closeBrowser);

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
      await clickNode(opened, "Leaderboards Button", true);
      await until(opened, () => window.mods.probe.leaderboardsShown());
      await page.keyboard.press("Escape");
      await until(opened, () => !window.mods.probe.leaderboardsShown());
      await page.keyboard.press("Control+Enter");
      // Nothing starts over a stretch of game time in which Enter starts a round.
      await waitForGameTime(opened, 300);
      expect(await page.evaluate(() => window.mods.game.currentRound)).toBeUndefined();
      await page.keyboard.press("Enter");
      await until(opened, () => window.mods.game.currentRound?.done === false, undefined, { what: "a round" });
    } finally {
      await opened.close();
    }
  });
});
