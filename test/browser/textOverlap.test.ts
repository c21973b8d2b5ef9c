// No text drawn over another on the menu's screens, at the four look sizes and the
// smallest phone: the Gems tab with every number of gems and while merging, the reward
// flow frame by frame, and both boards; boxes come from the glyph quads the engine draws.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, loadModules, waitForLog, type OpenedPage } from "./chromium";
import { clickNode, endRoundOnRim, openGame, SCREENS, waitForButton, waitForMenu, waitForOffer } from "./game";
import { startCloudStandIn, type CloudStandIn } from "./localCloud";
import { boxedFrames, recordTextBoxes, seenOverlaps, watchTexts } from "./textRects";

const SIZES = [...SCREENS, { name: "320x568@2", viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 }] as const;
type Size = (typeof SIZES)[number];

const MODULES = {
  app: "/src/core/app.ts",
  resource: "/src/assets/resource.ts",
  game: "/src/game/game.ts",
  storage: "/src/services/storage.ts",
};

let cloud: CloudStandIn;

beforeAll(async () => {
  cloud = await startCloudStandIn();
  // More players than the list window shows, the signed-in one last on both boards.
  for (let i = 0; i < 14; i++) await cloud.submit(`p${i}`, `Player ${i}`, 90_000 - i * 3_000, 60_000 - i * 2_000);
  await cloud.submit("sim-user-1", "Test Player", 100, 10);
});

afterAll(async () => {
  await cloud?.close();
  await closeBrowser();
});

/** Gems of rising values, one of each picture. */
const gems = (n: number) =>
  [1_200, 23_400, 2_500, 4_700, 5_100]
    .slice(0, n)
    .map((value) => ({ value, type: Math.min(5, Math.floor(value / 1000)) }));

/** A record the game takes over the cloud's (stamped ahead), at level 1 with a best of 900. */
const record = (extra: Record<string, unknown>) => ({
  score: 900,
  gemScore: 3_210,
  _timeStamp: Date.now() + 60_000,
  ...extra,
});

async function openMenu(size: Size): Promise<OpenedPage> {
  const opened = await openGame(
    "/data/index.html?bridge=sim&seed=3",
    { viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor },
    { cloudUrl: cloud.url, modules: MODULES },
  );
  await waitForMenu(opened, 60_000);
  await recordTextBoxes(opened);
  return opened;
}

/** Saves `saved` locally and reloads, so the menu opens on it. */
async function reopenWith(opened: OpenedPage, saved: Record<string, unknown>): Promise<void> {
  await opened.page.evaluate((s) => (window as any).mods.storage.persist(s), saved);
  opened.logs.length = 0;
  await opened.page.reload();
  await waitForLog(opened, "Auth finish");
  await loadModules(opened, MODULES);
  await waitForMenu(opened, 60_000);
  await recordTextBoxes(opened);
}

/** Waits until the home tab stands in its final pose, the hint grown. */
async function homeSettled(opened: OpenedPage): Promise<void> {
  await opened.page.waitForFunction(() => {
    const menu = (window as any).mods.resource.getAsset("settings").Settings.menuPrefab.Menu;
    const hint = menu.tabsContainer.children[1].children.find((c: any) => c.m_Name === "Hint");
    return hint.scale?.[0] === 1;
  });
}

describe.each(SIZES)("texts stay clear of each other at $name", (size) => {
  it("on the Gems tab with 0 to 5 gems, while merging, and on the help tab", async () => {
    const opened = await openMenu(size);
    try {
      const states: [string, Record<string, unknown>][] = [
        ...[0, 1, 2, 3, 4, 5].map((n): [string, Record<string, unknown>] => [`${n} gems`, record({ gems: gems(n) })]),
        ["merging", record({ gems: gems(5), gemMergeStartTime: Date.now() - 5_000, gemMergeDuration: 21_600_000 })],
      ];
      const found: string[] = [];
      for (const [name, saved] of states) {
        await reopenWith(opened, saved);
        const count = (saved.gems as unknown[]).length;
        // The slots hold the record's values, and a merge's countdown has been written.
        await opened.page.waitForFunction(
          ([n, merging]) => {
            const menu = (window as any).mods.resource.getAsset("settings").Settings.menuPrefab.Menu;
            const filled = menu.gemCollectionContainer.children.filter((s: any) => s.GemSlot.text.m_Text !== "");
            return filled.length === n && (!merging || menu.mergeTimer.m_Text !== "");
          },
          [count, name === "merging"] as const,
        );
        await homeSettled(opened);
        await watchTexts(opened, "menuPrefab");
        await boxedFrames(opened);
        found.push(...(await seenOverlaps(opened)).map((o) => `${name}: ${o}`));
        if (name === "0 gems") {
          await waitForButton(opened, "Help Tab");
          await clickNode(opened, "Help Tab");
          await opened.page.waitForFunction(
            () =>
              (window as any).mods.resource.getAsset("settings").Settings.menuPrefab.Menu.tabsContainer.children[0]
                .m_IsActive === true,
          );
          await watchTexts(opened, "menuPrefab");
          await boxedFrames(opened);
          found.push(...(await seenOverlaps(opened)).map((o) => `help: ${o}`));
        }
      }
      expect(found).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it("in every frame of the reward flow: offer, experience with a level-up, and a gem that fills the row", async () => {
    const opened = await openMenu(size);
    try {
      await reopenWith(opened, record({ gems: gems(4) }));
      await waitForButton(opened, "Play Button");
      await clickNode(opened, "Play Button", true);
      await opened.page.waitForFunction(() => (window as any).mods.game.currentRound?.done === false);
      await watchTexts(opened, "menuPrefab");
      // Worth an offer, and a level even when declined.
      await endRoundOnRim(opened, 2_400, 60_000);
      const menu = () => (window as any).mods.resource.getAsset("settings").Settings.menuPrefab.Menu;
      await waitForOffer(opened);
      await clickNode(opened, "Skip Button");
      // The gem has landed in the last slot, two levels' worth of experience shown, and the menu's buttons are back.
      await opened.page.waitForFunction(
        `(${menu})().gemCollectionContainer.children[4].GemSlot.text.m_Text !== "" &&
          (${menu})().levelText.m_Text === "2" && (${menu})().leaderboardsButton.m_IsActive !== false`,
        undefined,
        { timeout: 60_000 },
      );
      await boxedFrames(opened);
      expect(await seenOverlaps(opened)).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it("on both boards, with the player's place pinned under the list", async () => {
    const opened = await openMenu(size);
    try {
      const found: string[] = [];
      await waitForButton(opened, "Leaderboards Button");
      await clickNode(opened, "Leaderboards Button", true);
      // The player's place on each board, pinned: 15th of 15. The gem board's value is another
      // than the score board's, which tells the boards apart.
      let scoreBoardValue: string | undefined;
      for (const tab of ["", "Gem Tab"]) {
        if (tab) {
          await waitForButton(opened, tab);
          await clickNode(opened, tab);
        }
        const handle = await opened.page.waitForFunction(
          (other) => {
            const lb = (window as any).mods.resource.getAsset("settings").Settings.leaderboardsPrefab.Leaderboards;
            const own = lb.pinnedEntry.LeaderboardEntry;
            const shown = lb.pinnedEntry.m_IsActive === true && own.rank.m_Text === "#15" && own.score.m_Text !== other;
            return shown && own.score.m_Text;
          },
          scoreBoardValue ?? null,
          { timeout: 30_000 },
        );
        scoreBoardValue ??= (await handle.jsonValue()) as string;
        await watchTexts(opened, "leaderboardsPrefab");
        await boxedFrames(opened);
        found.push(...(await seenOverlaps(opened)).map((o) => `${tab || "Score Tab"}: ${o}`));
      }
      expect(found).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});
