// The main menu with the shipped data in the simulated shell: the first visit, a
// round started from it and ended on the rim, and the reward flow that follows,
// with screenshots under test-results/menu/ on a phone shape and a square.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, loadModules, type OpenedPage } from "./chromium";
import { clickNode, endRoundOnRim, openGame, reloadGame, screenshots, startRound, waitForMenu } from "./game";
import { framePresented, until, waitForNode, waitForStill } from "./waits";

const shot = screenshots("menu");

afterAll(closeBrowser);

// Content or flow problems: a missing reference, a failed clip or sound, a page error.
const PROBLEM =
  /^(pageerror|alert):|Asset reference not found|No clip defined|Unknown classID|Sound not played|Rewarded vido failed/;

/** Opens the game and waits until the menu's play button is waited on. */
async function openMenu(viewport: { width: number; height: number }): Promise<OpenedPage> {
  // The modules named here are reached in the page as window.mods, which menuState and the waits
  // below read. Storage is not among them, so whoever needs the save loads it first.
  const opened = await openGame(
    "/data/index.html?bridge=sim&seed=3",
    { viewport },
    { modules: { app: "/src/core/app.ts", resource: "/src/assets/resource.ts", game: "/src/game/game.ts" } },
  );
  await waitForMenu(opened);
  return opened;
}

/** Saves a record as the local save and reloads the game, which then opens its menu on it. */
async function openMenuWithSave(
  viewport: { width: number; height: number },
  record: Record<string, unknown>,
): Promise<OpenedPage> {
  const first = await openMenu(viewport);
  await loadModules(first, { storage: "/src/services/storage.ts" });
  await first.page.evaluate((saved) => window.mods.storage.persist(saved), record);
  await reloadGame(first, {
    app: "/src/core/app.ts",
    resource: "/src/assets/resource.ts",
    storage: "/src/services/storage.ts",
  });
  await waitForMenu(first);
  await waitForStill(first);
  return first;
}

/** The menu's texts and flags the test looks at. */
const menuState = (opened: OpenedPage) =>
  opened.page.evaluate(() => {
    const m = window.mods.probe.menu();
    return {
      best: m.bestScoreText.m_Text as string,
      gemTotal: m.totalGemsText.m_Text as string,
      level: m.levelText.m_Text as string,
      gained: m.previousScoreText.m_Text as string,
      multiplier: m.scoreMultiplierText.m_Text as string,
      slots: m.gemCollectionContainer.children!.map((s) => s.GemSlot?.text?.m_Text),
      gemValue: m.gainedGemTotalValueText.m_Text as string,
      timer: m.mergeTimer.m_Text as string,
      label: m.emptyGemContainer.children![0].Text!.m_Text as string,
      merged: m.mergedGemValue.m_Text as string,
      playActive: m.playButton.m_IsActive !== false,
      homeActive: m.tabsContainer.children![1].m_IsActive !== false,
      inWorld: window.mods.probe.menuShown(),
    };
  });

describe("the main menu with the shipped data", () => {
  it("shows the first start, plays a round, and grants its experience and gem with a rewarded video", async () => {
    const opened = await openMenu({ width: 540, height: 960 });
    const page = opened.page;
    try {
      await waitForStill(opened);
      await framePresented(opened);
      expect(await menuState(opened)).toMatchObject({
        best: "0",
        gemTotal: "0",
        level: "1",
        gained: "",
        homeActive: false,
        slots: ["", "", "", "", ""],
      });
      await shot(opened, "first-start-phone");

      await startRound(opened);
      expect((await menuState(opened)).inWorld).toBe(false);

      // A score worth an offer and a level once doubled, then nothing held: the head runs into the rim.
      await endRoundOnRim(opened, 1200, 30_000);
      await until(opened, () => window.mods.probe.menu().scoreMultiplierText.m_Text === "2x");
      // The head may still have collected a piece after the score was set.
      const score = await page.evaluate(() => window.mods.game.currentRound!.score);
      const grouped = (n: number) => n.toLocaleString("en-US");
      const gem = Math.floor(score * 1.1);
      await waitForStill(opened);
      await framePresented(opened);
      const offered = await menuState(opened);
      expect(offered).toMatchObject({
        best: grouped(score),
        gained: "+" + grouped(score),
        multiplier: "2x",
        playActive: false,
        homeActive: true,
      });
      await shot(opened, "offer-phone");

      await clickNode(opened, "Double Button");
      await page.waitForSelector("#simRewardedVideo");
      await page.evaluate(() => window.simBridge!.finishVideo(true));
      await until(
        opened,
        (text) => window.mods.probe.menu().previousScoreText.m_Text === text,
        "+" + grouped(2 * score),
      );
      // The new gem's value counts up from 0 once the experience is in.
      await until(opened, () => !["", "0"].includes(window.mods.probe.menu().gainedGemTotalValueText.m_Text ?? ""));
      await framePresented(opened);
      await shot(opened, "gem-count-phone");
      await until(
        opened,
        (text) => window.mods.probe.menu().gemCollectionContainer.children![0].GemSlot!.text!.m_Text === text,
        grouped(gem),
      );
      await waitForStill(opened);
      await framePresented(opened);
      const after = await menuState(opened);
      expect(after).toMatchObject({
        best: grouped(score),
        gemValue: grouped(gem),
        playActive: true,
        slots: [grouped(gem), "", "", "", ""],
      });
      await shot(opened, "after-round-phone");

      await loadModules(opened, { storage: "/src/services/storage.ts" });
      const saved = await page.evaluate(() => window.mods.storage.load());
      // Twice the score passes the first level's 2209.
      expect(saved.level).toBe(2);
      expect(await page.evaluate(() => window.simBridge!.events.filter((e) => e.name === "levelup"))).toEqual([
        { name: "levelup", params: { level: "2" } },
      ]);
      expect(saved).toMatchObject({
        exp: 2 * score,
        score,
        doublingSkippedCount: 0,
        gems: [{ value: gem, type: Math.min(5, Math.floor(gem / 1000)) }],
      });

      await clickNode(opened, "Play Button");
      await until(opened, () => !window.mods.probe.menuShown());
      expect(opened.logs.filter((line) => PROBLEM.test(line))).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it("lays the menu out on a square screen and switches tabs", async () => {
    const opened = await openMenu({ width: 800, height: 800 });
    try {
      await waitForStill(opened);
      await framePresented(opened);
      await shot(opened, "first-start-square");
      await clickNode(opened, "Home Tab");
      await waitForNode(opened, "Home");
      await waitForStill(opened);
      await framePresented(opened);
      expect((await menuState(opened)).homeActive).toBe(true);
      await shot(opened, "home-square");
      expect(opened.logs.filter((line) => PROBLEM.test(line))).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it("shows a saved full row merging with its countdown, cancels it, and claims a finished merge", async () => {
    const row = [120, 1800, 2600, 3900, 5200].map((value) => ({ value, type: Math.min(5, Math.floor(value / 1000)) }));
    const now = Date.now();
    const opened = await openMenuWithSave(
      { width: 540, height: 960 },
      { score: 5000, gemScore: 12_345, gems: row, gemMergeStartTime: now - 10_000, gemMergeDuration: 21_600_000 },
    );
    const page = opened.page;
    try {
      await framePresented(opened);
      const merging = await menuState(opened);
      expect(merging).toMatchObject({
        label: "Merging",
        merged: "+13,620",
        slots: ["120", "1,800", "2,600", "3,900", "5,200"],
        homeActive: true,
      });
      // The merge began 10 s before `now`; software frames under load make opening take a while.
      const [h, m, sec] = merging.timer.split(":").map(Number);
      const left = h * 3600 + m * 60 + sec;
      expect(left).toBeLessThanOrEqual(21_600 - 10);
      expect(left).toBeGreaterThanOrEqual(21_600 - 10 - Math.ceil((Date.now() - now) / 1000) - 1);
      await shot(opened, "merging-phone");

      await clickNode(opened, "Merge Button");
      await until(opened, () => window.mods.probe.menu().emptyGemContainer.children![0].Text!.m_Text === "Gems");
      await waitForStill(opened);
      await framePresented(opened);
      expect(await menuState(opened)).toMatchObject({ label: "Gems" });
      expect(await page.evaluate(() => window.mods.storage.load())).not.toHaveProperty("gemMergeStartTime");
      await shot(opened, "full-row-phone");

      // The cancelled merge may leave its last countdown shown: wait for the new one.
      const cancelled = (await menuState(opened)).timer;
      await clickNode(opened, "Merge Button");
      await until(opened, (old) => !["", old].includes(window.mods.probe.menu().mergeTimer.m_Text ?? ""), cancelled);
      // Software frames under load are slow: a second or two may already have passed.
      expect((await menuState(opened)).timer).toMatch(/^(06:00:00|05:59:5\d)$/);
      expect(opened.logs.filter((line) => PROBLEM.test(line))).toEqual([]);
    } finally {
      await opened.close();
    }

    const ended = await openMenuWithSave(
      { width: 800, height: 800 },
      { score: 5000, gemScore: 12_345, gems: row, gemMergeStartTime: now - 21_700_000, gemMergeDuration: 21_600_000 },
    );
    try {
      await framePresented(ended);
      expect((await menuState(ended)).timer).toBe("");
      await shot(ended, "claim-square");
      await clickNode(ended, "Merge Button");
      await until(ended, () => window.mods.probe.menu().totalGemsText.m_Text === "25,965");
      await waitForStill(ended);
      await framePresented(ended);
      expect(await menuState(ended)).toMatchObject({ gemTotal: "25,965", slots: ["", "", "", "", ""] });
      expect(await ended.page.evaluate(() => window.mods.storage.load())).toMatchObject({
        gemScore: 25_965,
        gems: [],
      });
      await shot(ended, "claimed-square");
      expect(ended.logs.filter((line) => PROBLEM.test(line))).toEqual([]);
    } finally {
      await ended.close();
    }
  });
});
