// The menu as a signed-in player meets it on a sharp screen (pixel ratio 2): a round
// into the rim, the rewarded reward flow, the gem that fills the row and its merge,
// and the leaderboards opened from the menu over the local stand-in of the database.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, type OpenedPage } from "./chromium";
import { clickNode, endRoundOnRim, openGame, reloadGame, screenshots, startRound, waitForMenu } from "./game";
import { useCloudStandIn } from "./localCloud";
import { framePresented, until, waitForStill } from "./waits";

const shot = screenshots("menu-leaderboards");

const PROBLEM =
  /^(pageerror|alert):|Asset reference not found|No clip defined|Unknown classID|Sound not played|Rewarded vido failed|Error during showing leaderboards/;

const cloud = useCloudStandIn(async (standIn) => {
  await standIn.submit("p1", "Nova", 8_400, 1_200);
  await standIn.submit("p2", "Quill", 310, 64_000);
  await standIn.submit("p3", "Marguerite-Antoinette Fontaine", 2_750, 9_999);
});

afterAll(closeBrowser);

/** Opens the game with its database requests sent to the stand-in, and waits for the menu. */
async function openMenu(viewport: { width: number; height: number }, deviceScaleFactor: number): Promise<OpenedPage> {
  const opened = await openGame(
    "/data/index.html?bridge=sim&seed=3",
    { viewport, deviceScaleFactor },
    {
      cloudUrl: cloud.url,
      modules: {
        app: "/src/core/app.ts",
        resource: "/src/assets/resource.ts",
        game: "/src/game/game.ts",
        storage: "/src/services/storage.ts",
      },
    },
  );
  await waitForMenu(opened, 60_000);
  return opened;
}

/** Plays one round from the menu with the score set to `score`, ending when the head meets the rim. */
async function playRound(opened: OpenedPage, score: number): Promise<number> {
  await startRound(opened);
  await endRoundOnRim(opened, score, 60_000);
  return opened.page.evaluate(() => window.mods.game.currentRound!.score);
}

const menuText = (opened: OpenedPage, field: "mergeTimer") =>
  opened.page.evaluate((f) => window.mods.probe.menu()[f].m_Text, field);

/** The rows the leaderboards screen shows, top first, once the answer is in. */
async function boardRows(opened: OpenedPage, expected: number): Promise<string[]> {
  await until(
    opened,
    (n) =>
      window.mods.probe
        .leaderboards()
        .entriesContainer.children!.slice(1)
        .filter((s) => s.m_IsActive !== false).length >= n,
    expected,
    { timeout: 30_000 },
  );
  return opened.page.evaluate(() =>
    window.mods.probe
      .leaderboards()
      .entriesContainer.children!.slice(1)
      .filter((s) => s.m_IsActive !== false)
      .map(({ LeaderboardEntry: e }) => `${e!.rank.m_Text} ${e!.name.m_Text} ${e!.score.m_Text}`),
  );
}

describe("the menu of a signed-in player at pixel ratio 2", () => {
  it("grants a rewarded round, fills the row, merges it, and shows both boards with the player on them", async () => {
    const opened = await openMenu({ width: 540, height: 960 }, 2);
    const page = opened.page;
    try {
      // Four gems saved: the next round's gem fills the row of five.
      const row = [400, 1500, 2500, 3500].map((value) => ({ value, type: Math.floor(value / 1000) }));
      await page.evaluate(
        (gems) => window.mods.storage.persist({ score: 900, gemScore: 4_321, gems, _timeStamp: Date.now() + 60_000 }),
        row,
      );
      await reloadGame(opened, {
        app: "/src/core/app.ts",
        resource: "/src/assets/resource.ts",
        game: "/src/game/game.ts",
        storage: "/src/services/storage.ts",
      });
      await waitForMenu(opened, 60_000);
      await waitForStill(opened);
      await framePresented(opened);
      await shot(opened, "quiet-entry-dpr2");

      const score = await playRound(opened, 1300);
      await until(opened, () => window.mods.probe.menu().scoreMultiplierText.m_Text === "2x");
      await waitForStill(opened);
      await framePresented(opened);
      await shot(opened, "offer-dpr2");
      await clickNode(opened, "Double Button", true);
      await page.waitForSelector("#simRewardedVideo");
      await page.evaluate(() => window.simBridge!.finishVideo(true));
      const gem = Math.floor(score * 1.1);
      await until(
        opened,
        (text) => window.mods.probe.menu().gemCollectionContainer.children![4].GemSlot!.text!.m_Text === text,
        gem.toLocaleString("en-US"),
      );
      await waitForStill(opened);
      await framePresented(opened);
      await shot(opened, "row-filled-dpr2");

      await clickNode(opened, "Merge Button", true);
      await until(opened, () => window.mods.probe.menu().mergeTimer.m_Text !== "");
      // Slow software frames: a second or two may already have passed.
      expect(await menuText(opened, "mergeTimer")).toMatch(/^(06:00:00|05:59:5\d)$/);
      await shot(opened, "merging-dpr2");

      await clickNode(opened, "Leaderboards Button", true);
      const scores = await boardRows(opened, 4);
      expect(scores).toEqual([
        "#1 Nova 8,400",
        // Cut where it would reach its score, as measured in its font.
        expect.stringMatching(/^#2 Marguerite-Antoin[^…]*… 2,750$/),
        `#3 Test Player ${score.toLocaleString("en-US")}`,
        "#4 Quill 310",
      ]);
      await waitForStill(opened);
      await framePresented(opened);
      await shot(opened, "score-board-dpr2");

      await clickNode(opened, "Gem Tab", true);
      await until(
        opened,
        () => window.mods.probe.leaderboards().entriesContainer.children![1].LeaderboardEntry!.name.m_Text === "Quill",
      );
      const gems = await boardRows(opened, 4);
      expect(gems).toEqual([
        "#1 Quill 64,000",
        expect.stringMatching(/^#2 Marguerite-Antoin[^…]*… 9,999$/),
        "#3 Test Player 4,321",
        "#4 Nova 1,200",
      ]);
      await waitForStill(opened);
      await framePresented(opened);
      await shot(opened, "gem-board-dpr2");

      await clickNode(opened, "Close Button", true);
      await until(opened, () => window.mods.probe.settings().menuPrefab.m_IsActive !== false);
      await waitForStill(opened);
      await framePresented(opened);
      await shot(opened, "back-from-boards-dpr2");
      expect(opened.logs.filter((line) => PROBLEM.test(line))).toEqual([]);
    } finally {
      await opened.close();
    }
  }, 300_000);
});
