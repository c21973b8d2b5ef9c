/*
 * Drives a menu visit after a round, frame by frame against mocked services, and checks the gem,
 * the experience and the rewarded-video offer. One table reads the values `createVisit` computes
 * before anything is shown; the flow tests open a whole menu and wait on conditions with `until`.
 * The save and the screen are compared separately, because the record takes the gem and the
 * experience before the animation shows them. Once play is waited on, a slot can therefore still
 * show its old text while `save.gems` already holds the new gem.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CancellationTokenSource } from "../core/cancellation";
import { createInventory, type Gem } from "./inventory";
import { mergeAction } from "./menu";
import { createVisit, type MenuComponent } from "./menuView";
import { isWaitedOn, press, pressBack } from "../../test/support/buttons";
import { testMenuSettings, useMenuTestSetup, type OpenedMenu } from "../../test/support/menu";

const { clock, services, frame, frames, until, open } = useMenuTestSetup({ rewardedAd: true });
// After the shared set-up's clearing: every test here has a rewarded video to show.
beforeEach(() => {
  // Defaults for each test; those that need no offer or a failing video override them in their own
  // body, before opening the menu.
  services.ads.hasRewardedAd.mockResolvedValue(true);
  services.ads.showRewardedAd.mockResolvedValue(true);
});

/**
 * Type 0 for all is enough, since placement compares values alone.
 */
const gems = (...values: number[]): Gem[] => values.map((value) => ({ value, type: 0 }));
const slotText = (menu: MenuComponent, i: number) => menu.gemCollectionContainer.children![i].GemSlot!.text!.m_Text;
/**
 * Only the first argument of `play` is compared, so a detuned play of a sound counts as well.
 */
const played = (sound: string) => services.audio.play.mock.calls.filter(([s]) => (s as unknown) === sound).length;

/** Runs the visit until the idle loop waits for play. */
const untilIdle = (opened: OpenedMenu) =>
  until(() => isWaitedOn(opened.menu.playButton) && opened.menu.playButton.m_IsActive === true);

describe("the visit's gem", () => {
  // Values are floor(score * (1 + level / 10)): 364 at level 1 gives 400.4, so 400, and 273 gives
  // 300.3, so 300, which ties with the lowest gem and replaces nothing. At level 4, 45 * 1.4 falls
  // just under 63 in double precision, hence 62.
  it.each([
    // gems, score, level, merge, added, replacing, slot, value
    ["room in the row", gems(500), 300, 1, false, true, false, -1, 330],
    ["full row, a lower gem", gems(500, 300, 300), 364, 1, false, false, true, 1, 400],
    ["full row, all higher", gems(500, 300, 300), 100, 1, false, false, false, -1, 110],
    ["full row, lowest equals the new gem", gems(500, 300, 300), 273, 1, false, false, false, -1, 300],
    ["level 4 factor", gems(), 45, 4, false, true, false, -1, 62],
    ["merge running", gems(500, 300, 300), 364, 1, true, false, false, -1, 400],
  ])("%s", (_name, row, score, level, merging, added, replacing, slot, value) => {
    // `hasMerge` looks only for the start time and reads no clock, so the small numbers here do as
    // well as real times.
    const save = createInventory({
      gems: row,
      level,
      ...(merging ? { gemMergeStartTime: 1, gemMergeDuration: 10 } : {}),
    });
    const visit = createVisit(save, {}, testMenuSettings(3), score, new CancellationTokenSource());
    expect([
      visit.isGemAddedToEmptySlot,
      visit.isGemReplacingAnotherGem,
      visit.replaceSlotIndex,
      visit.totalGemValue,
    ]).toEqual([added, replacing, slot, value]);
    // Every row has a positive score, so a present merge is the only reason for having no gem; its
    // value is still computed, as the 400 in that row shows.
    expect(visit.gainedGem === undefined).toBe(merging);
  });
});

describe("post-round flow", () => {
  it("grants a round of 300 without an offer and lands a gem of 330 in the first empty slot after both count-ups", async () => {
    // The first argument fills the save, the second describes the round; the saved best already
    // includes this round.
    const opened = open({ score: 300 }, { score: 300 });
    const { menu, save } = opened;
    await frame();
    expect(menu.previousScoreText.m_Text).toBe("+300");
    expect(menu.playButton.m_IsActive).toBe(false);
    // 300 is below the minimum of 500, so the factor is 0 and the ad service isn't even asked.
    expect(services.ads.hasRewardedAd).not.toHaveBeenCalled();
    await untilIdle(opened);
    expect(save.exp).toBe(300);
    expect(save.gems).toEqual([{ value: 330, type: 0 }]);
    // The record holds the gem before the animation shows it.
    expect(slotText(menu, 0)).toBe("");
    expect(menu.gainedGemLevelMultiplierText.m_Text).toBe("x1.1");
    // A second visit on the same record, with score 0 for no round, gets no merge action: one gem
    // leaves the row unfilled and no merge is present.
    expect(
      mergeAction(createVisit(save, {}, opened.settings, 0, new CancellationTokenSource()), clock().now),
    ).toBeUndefined();
    await until(() => slotText(menu, 0) !== "");
    expect(slotText(menu, 0)).toBe("330");
    expect(menu.gainedGemTotalValueText.m_Text).toBe("330");
    expect(menu.gainedGemBaseValueText.m_Text).toBe("300");
    // Level 1 spans 0 to 2209 experience, so 300 fills about 0.136 of the bar.
    expect(menu.levelProgressBar.m_FillAmount).toBeCloseTo(300 / 2209, 2);
  });

  // The best before the round has to be passed separately, as the save no longer holds it. A known
  // best of 0 can be beaten; an undefined one marks nothing.
  it.each([
    // saved best after the round, round score, best before it, marked
    ["a round above the best before it", 300, 300, 200, true],
    ["the first scoring round", 300, 300, 0, true],
    ["a round equal to the best before it", 300, 300, 300, false],
    ["a round below the best", 400, 300, 400, false],
    ["no best before it known", 300, 300, undefined, false],
  ])(
    "marks NEW BEST beside the score only when the round raised it: %s",
    async (_name, best, score, before, marked) => {
      const opened = open({ score: best }, { score, previousBest: before });
      await frame();
      expect(opened.menu.newBestMark!.m_IsActive).toBe(marked);
      await untilIdle(opened);
      expect(opened.menu.newBestMark!.m_IsActive).toBe(marked);
    },
  );

  it.each([
    ["the skip button", (o: OpenedMenu) => press(o.menu.skipDoubleExpButton)],
    ["the back button", () => pressBack()],
  ])("offers 2x for a round of 500 and declines it by %s", async (_name, decline) => {
    const opened = open({ score: 500 }, { score: 500 });
    await until(() => isWaitedOn(opened.menu.doubleExpButton));
    expect(opened.menu.scoreMultiplierText.m_Text).toBe("2x");
    expect(opened.home.endPose).toBeCloseTo(0, 2);
    expect(decline(opened)).toBe(true);
    await untilIdle(opened);
    // Declining raises the count but grants the plain 500. The next offer would still be 2x, since
    // floor(sqrt(1 + 1)) is 1; 4x needs three declines.
    expect(opened.save.doublingSkippedCount).toBe(1);
    expect(opened.save.exp).toBe(500);
  });

  it("brings the offer back with the same factor when the video fails, and logs it", async () => {
    // Only the first video fails; later calls fall back to the default reward.
    services.ads.showRewardedAd.mockRejectedValueOnce(new Error("no fill"));
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const opened = open({ score: 800, doublingSkippedCount: 2 }, { score: 800 });
    await until(() => isWaitedOn(opened.menu.doubleExpButton));
    press(opened.menu.doubleExpButton);
    await frame();
    // Without seeing the wait end first, the next `until` could pass on the old offer instead of
    // the one brought back.
    expect(isWaitedOn(opened.menu.doubleExpButton)).toBe(false);
    await until(() => isWaitedOn(opened.menu.doubleExpButton));
    expect(logged).toHaveBeenCalledWith("Rewarded vido failed with error: no fill");
    expect(opened.menu.scoreMultiplierText.m_Text).toBe("2x");
    // A failed video is neither a decline nor a reward, so the count stays at 2, and no experience
    // is granted while the offer is open.
    expect(opened.save.doublingSkippedCount).toBe(2);
    expect(opened.save.exp).toBe(0);
    await frames(40);
    expect(opened.home.endPose).toBeCloseTo(0, 2);
    logged.mockRestore();
  });

  it("multiplies a gain of 600 by 4 after a reward and starts the factor over", async () => {
    // Three declines give floor(sqrt(4)) = 2 and so 2^2 = 4x; 600 * 4 = 2400 passes the threshold
    // of 2209 and reaches level 2.
    const opened = open({ score: 600, doublingSkippedCount: 3, exp0: 0, exp1: 2209 }, { score: 600 });
    const { menu, save } = opened;
    await until(() => isWaitedOn(menu.doubleExpButton));
    expect(menu.scoreMultiplierText.m_Text).toBe("4x");
    press(menu.doubleExpButton);
    await until(() => menu.previousScoreText.m_Text === "+2,400");
    // The multiplied gain is on screen before it is granted, while the decline count is already
    // reset.
    expect(save.exp).toBe(0);
    expect(save.doublingSkippedCount).toBe(0);
    await untilIdle(opened);
    expect(save.exp).toBe(2400);
    expect(save.level).toBe(2);
  });

  it("raises two levels for a gain that passes two thresholds, each with its sound and event", async () => {
    services.ads.hasRewardedAd.mockResolvedValue(false);
    const opened = open({ score: 13_000 }, { score: 13_000 });
    await untilIdle(opened);
    const { save, menu } = opened;
    // Level 1 needs 2209 and level 2 needs 9936, which puts the second threshold at 12,145; level
    // 3 spans a further 15,419.
    expect([save.level, save.exp0, save.exp1, save.exp]).toEqual([3, 12_145, 12_145 + 15_419, 13_000]);
    expect(services.events.send.mock.calls).toEqual([
      ["levelup", { level: "2" }],
      ["levelup", { level: "3" }],
    ]);
    expect(played("powerupCollect")).toBe(2);
    expect(menu.levelText.m_Text).toBe("3");
    expect(menu.levelProgressBar.m_FillAmount).toBeCloseTo((13_000 - 12_145) / 15_419, 3);
    // Pre-fill and bar meet once no gain is left to show.
    expect(menu.levelProgressBar.m_FillAmount).toBe(menu.levelProgressBarPreFill.m_FillAmount);
  });

  it("shows this round's gem beside the offer, not what the prefab kept from an earlier visit", async () => {
    const opened = open({ score: 500, level: 5 }, { score: 500 });
    const { menu, settings } = opened;
    // The hand-made prefab's texts start as "?", standing for an earlier visit's gem.
    await until(() => isWaitedOn(menu.doubleExpButton));
    expect([
      menu.gainedGemBaseValueText.m_Text,
      menu.gainedGemLevelMultiplierText.m_Text,
      menu.gainedGemTotalValueText.m_Text,
    ]).toEqual(["500", "x1.5", "0"]);
    // The gem will be worth 750, under a thousand, so it takes picture 0.
    expect(menu.gainedGemIcon.m_Sprite).toBe(settings.gemSprites[0]);
  });

  it('shows no "= 0" beside the round\'s score and factor until the total counts', async () => {
    const opened = open({ score: 500 }, { score: 500 });
    const { menu } = opened;
    const sum = menu.gainedGemSumContainer!;
    await until(() => isWaitedOn(menu.doubleExpButton));
    expect(sum.m_IsActive).toBe(false);
    press(menu.skipDoubleExpButton);
    // The total's first count-up step shows the sum, already counting from 0.
    await until(() => sum.m_IsActive === true);
    // At most 500 means the sum appeared during the count, before the final 550; the commas go
    // because the text is grouped.
    expect(Number(String(menu.gainedGemTotalValueText.m_Text).replace(/,/g, ""))).toBeLessThanOrEqual(500);
    await until(() => menu.gainedGemTotalValueText.m_Text === "550");
    expect(sum.m_IsActive).toBe(true);
  });

  // Filling adds the whole gem, 800 + 330 = 1,130; replacing also takes out the old one, 1,100 -
  // 300 + 400 = 1,200.
  it.each([
    ["fills the row", gems(500, 300), 300, 2, "+800", "+1,130"],
    ["replaces a gem", gems(500, 300, 300), 364, 1, "+1,100", "+1,200"],
  ])(
    "the row's sum beside the merge control counts the new gem once it %s",
    async (_name, row, score, slot, before, after) => {
      services.ads.hasRewardedAd.mockResolvedValue(false);
      const opened = open({ score, gems: row }, { score });
      const { menu } = opened;
      // Plain digits match the slot's grouped text only because both values stay below 1,000.
      const landed = String(Math.floor(score * 1.1));
      await frame();
      expect(menu.mergedGemValue.m_Text).toBe(before);
      await until(() => slotText(menu, slot) === landed);
      expect(menu.mergedGemValue.m_Text).toBe(after);
    },
  );

  it("keeps a full row whose gems are all worth more, still counts up, and offers the merge at once", async () => {
    const opened = open({ score: 100, gems: gems(500, 600, 700) }, { score: 100 });
    const { menu, save, home } = opened;
    await untilIdle(opened);
    expect(save.gems.map((g) => g.value)).toEqual([500, 600, 700]);
    expect(home.gemPose).toBeCloseTo(0.3, 2);
    // The merge is already on offer while the gem's value is still counting up to 110.
    expect(isWaitedOn(menu.mergeButton)).toBe(true);
    await until(() => menu.gainedGemTotalValueText.m_Text === "110");
    expect(slotText(menu, 0)).toBe("500");
  });

  it("replaces the lowest gem in the lowest slot and then shows the full-row pose", async () => {
    services.ads.hasRewardedAd.mockResolvedValue(false);
    const opened = open({ score: 364, gems: gems(500, 300, 300) }, { score: 364 });
    const { menu, save, home } = opened;
    await untilIdle(opened);
    // Slots 1 and 2 tie at 300 and the lower slot gives way; the screen keeps the old 300 until
    // the gem lands.
    expect(save.gems.map((g) => g.value)).toEqual([500, 400, 300]);
    expect(slotText(menu, 1)).toBe("300");
    await until(() => slotText(menu, 1) === "400");
    // The full row offers its merge only after the landing, not in the same step.
    expect(isWaitedOn(menu.mergeButton)).toBe(false);
    await until(() => isWaitedOn(menu.mergeButton));
    await frames(30);
    expect(home.gemPose).toBeCloseTo(0.3, 2);
  });

  it("gives the icon the picture of the gem's type as the value crosses a thousand", async () => {
    services.ads.hasRewardedAd.mockResolvedValue(false);
    // 910 * 1.1 floors to 1,001, just enough for picture 1.
    const opened = open({ score: 910 }, { score: 910 });
    const { menu, settings } = opened;
    await until(() => slotText(menu, 0) === "1,001");
    expect(menu.gainedGemIcon.m_Sprite).toBe(settings.gemSprites[1]);
    expect(menu.gemCollectionContainer.children![0].GemSlot!.image!.m_Sprite).toBe(settings.gemSprites[1]);
  });

  it("grants experience but makes no gem while a merge runs", async () => {
    const opened = open(
      { score: 300, gems: gems(1, 2, 3), gemMergeStartTime: 5_000_000, gemMergeDuration: 21_600_000 },
      { score: 300 },
    );
    await untilIdle(opened);
    expect(opened.save.exp).toBe(300);
    expect(opened.save.gems.map((g) => g.value)).toEqual([1, 2, 3]);
    expect(opened.menu.emptyGemContainer.children![0].Text!.m_Text).toBe("Merging");
    expect(opened.menu.newGemContainer.m_IsActive).toBe(false);
    expect(opened.home.gemPose).toBeCloseTo(0.6, 2);
  });

  it("starts the round at once when play is pressed during the gem animation, the gem already stored", async () => {
    const opened = open({ score: 300 }, { score: 300 });
    await untilIdle(opened);
    expect(slotText(opened.menu, 0)).toBe("");
    press(opened.menu.playButton);
    await opened.done;
    expect(opened.save.gems).toHaveLength(1);
    // Enough frames for a still-running animation to show itself; the slot text must stay empty
    // although the save holds the gem.
    await frames(200);
    // The cancelled animation never lands the gem in its slot.
    expect(slotText(opened.menu, 0)).toBe("");
  });
});
