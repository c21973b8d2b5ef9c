// No text drawn over another on the menu's screens, at the four look sizes and the
// smallest phone: the Gems tab with every number of gems and while merging, the reward
// flow frame by frame, and both boards; boxes come from the glyph quads the engine draws.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, type OpenedPage } from "./chromium";
import { clickNode, endRoundOnRim, openGame, reloadGame, SCREENS, startRound, waitForMenu, waitForOffer } from "./game";
import { useCloudStandIn } from "./localCloud";
import { boxedFrames, recordTextBoxes, seenOverlaps, watchTexts } from "./textRects";
import { until } from "./waits";

const SIZES = [...SCREENS, { name: "320x568@2", viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 }] as const;
type Size = (typeof SIZES)[number];

const MODULES = {
  app: "/src/core/app.ts",
  resource: "/src/assets/resource.ts",
  game: "/src/game/game.ts",
  storage: "/src/services/storage.ts",
};

// More players than the list window shows, the signed-in one last on both boards.
const cloud = useCloudStandIn(async (standIn) => {
  for (let i = 0; i < 14; i++) await standIn.submit(`p${i}`, `Player ${i}`, 90_000 - i * 3_000, 60_000 - i * 2_000);
  await standIn.submit("sim-user-1", "Test Player", 100, 10);
});

afterAll(closeBrowser);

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
  await opened.page.evaluate((s) => window.mods.storage.persist(s), saved);
  await reloadGame(opened, MODULES);
  await waitForMenu(opened, 60_000);
  await recordTextBoxes(opened);
}

/** Waits until the home tab stands in its final pose, the hint grown. */
async function homeSettled(opened: OpenedPage): Promise<void> {
  await until(
    opened,
    () => {
      const { probe } = window.mods;
      const hint = probe.menu().tabsContainer.children[1].children?.find((c) => c?.m_Name === "Hint");
      return hint !== undefined && probe.scaleX(hint) === 1;
    },
    undefined,
    { what: "the home tab's hint grown" },
  );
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
        await until(
          opened,
          ([n, merging]) => {
            const menu = window.mods.probe.menu();
            const filled = menu.gemCollectionContainer.children.filter((slot) => slot?.GemSlot?.text.m_Text !== "");
            return filled.length === n && (!merging || menu.mergeTimer.m_Text !== "");
          },
          [count, name === "merging"] as const,
          { what: `the slots of ${name}` },
        );
        await homeSettled(opened);
        await watchTexts(opened, "menuPrefab");
        await boxedFrames(opened);
        found.push(...(await seenOverlaps(opened)).map((o) => `${name}: ${o}`));
        if (name === "0 gems") {
          await clickNode(opened, "Help Tab");
          await until(opened, () => window.mods.probe.menu().tabsContainer.children[0].m_IsActive === true, undefined, {
            what: "the help tab open",
          });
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
      await startRound(opened);
      await watchTexts(opened, "menuPrefab");
      // Worth an offer, and a level even when declined.
      await endRoundOnRim(opened, 2_400, 60_000);
      await waitForOffer(opened);
      await clickNode(opened, "Skip Button");
      // The gem has landed in the last slot, two levels' worth of experience shown, and the menu's buttons are back.
      await until(
        opened,
        () => {
          const menu = window.mods.probe.menu();
          return (
            menu.gemCollectionContainer.children[4].GemSlot!.text.m_Text !== "" &&
            menu.levelText.m_Text === "2" &&
            menu.leaderboardsButton.m_IsActive !== false
          );
        },
        undefined,
        { what: "the gem in the last slot at level 2, the menu's buttons back" },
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
      await clickNode(opened, "Leaderboards Button", true);
      // The player's place on each board, pinned: 15th of 15. The gem board's value is another
      // than the score board's, which tells the boards apart.
      let scoreBoardValue: string | undefined;
      for (const tab of ["", "Gem Tab"]) {
        if (tab) await clickNode(opened, tab);
        const value = await until(
          opened,
          (other) => {
            const pinned = window.mods.probe.leaderboards().pinnedEntry!;
            const own = pinned.LeaderboardEntry!;
            const shown = pinned.m_IsActive === true && own.rank.m_Text === "#15" && own.score.m_Text !== other;
            return shown && own.score.m_Text;
          },
          scoreBoardValue ?? null,
          { timeout: 30_000, what: `the player's pinned place on the ${tab || "Score Tab"} board` },
        );
        scoreBoardValue ??= value;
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
