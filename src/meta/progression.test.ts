/*
 * Pins the numbers and edge cases of the progression rules: experience spans, the offer's factor,
 * gem value and type, gem placement, merging and the best score. The rules are plain functions
 * that read or change the inventory handed to them, so the tests build one with `createInventory`,
 * call a rule and read the fields back. Where a rule depends on the time, the test passes `now`
 * itself, so the result does not hang on the real clock. Many tables sit on both sides of a
 * threshold, so a rounding or comparison change shows up there.
 */
import { describe, expect, it } from "vitest";
import { createInventory, type Gem } from "./inventory";
import {
  advanceLevel,
  cancelMerge,
  claimMerge,
  defaultGemMergeDuration,
  getExpRequirement,
  getGemPlacement,
  getGemValue,
  getRewardedVideoMultiplier,
  getTypeForGemValue,
  isMergeFinished,
  isMergeRunning,
  makeGainedGem,
  recordBestScore,
  recordOfferDeclined,
  recordOfferRewarded,
  startMerge,
  storeGem,
} from "./progression";

const twoPictures = { gemSprites: ["a", "b"] };
const row = (...values: number[]): Gem[] => values.map((value) => ({ value, type: 0 }));

describe("experience and levels", () => {
  // Level 1 works out as ln 2 / ln 1.3 * 5000 - 11000 = 2209.6, floored to 2209.
  it.each([
    [1, 2209],
    [2, 9936],
    [10, 34697],
  ])("requirement(%d) is %d", (level, requirement) => {
    expect(getExpRequirement(level)).toBe(requirement);
  });

  it("a level-up moves the span on and keeps exp1 - exp0 the requirement", () => {
    const inventory = createInventory();
    expect(advanceLevel(inventory)).toBe(2);
    // The new span starts where the old one ended: 2209 to 12145, with no gap or overlap.
    expect([inventory.exp0, inventory.exp1]).toEqual([2209, 2209 + 9936]);
    advanceLevel(inventory);
    expect(inventory.exp1 - inventory.exp0).toBe(getExpRequirement(3));
  });
});

describe("rewarded-video multiplier", () => {
  // The factor changes where skipped + 1 is a power of 4. For 14 the root of 15 floors to 3, whose
  // highest bit gives 2^2 = 4; for 15 the root is 4 and the factor becomes 8.
  it.each([
    [0, 0, 0],
    [499, 0, 0],
    [500, 0, 2],
    [500, 2, 2],
    [500, 3, 4],
    [500, 14, 4],
    [500, 15, 8],
    [500, 62, 8],
    [500, 63, 16],
    [500, 254, 16],
    [500, 255, 32],
    [500, 1022, 32],
    [500, 1023, 64],
  ])("score %d with %d skipped gives %d", (score, skipped, factor) => {
    expect(getRewardedVideoMultiplier(score, skipped)).toBe(factor);
  });

  it("declining counts up, a reward starts over", () => {
    const inventory = createInventory();
    recordOfferDeclined(inventory);
    recordOfferDeclined(inventory);
    expect(inventory.doublingSkippedCount).toBe(2);
    recordOfferRewarded(inventory);
    expect(inventory.doublingSkippedCount).toBe(0);
  });
});

describe("gems", () => {
  // The row 45 at level 4 guards the double arithmetic: 45 * 1.4 lands just below 63, so the floor
  // is 62. Rounding the product first would change gems by one.
  it.each([
    [1234, 1, 1357],
    [5000, 10, 10000],
    [45, 4, 62],
    [910, 1, 1001],
    [300, 1, 330],
  ])("score %d at level %d gives a gem of %d", (score, level, value) => expect(getGemValue(score, level)).toBe(value));

  // With two pictures the highest index is 1, so 50000 gives 50 full thousands but is capped at 1.
  it.each([
    [999, 0],
    [1000, 1],
    [1001, 1],
    [50000, 1],
  ])("value %d has type %d with two pictures", (value, type) => {
    expect(getTypeForGemValue(twoPictures, value)).toBe(type);
  });

  it("a gem is made only for a scoring round without a merge", () => {
    const inventory = createInventory();
    expect(makeGainedGem(inventory, twoPictures, 0, 1)).toBeUndefined();
    expect(makeGainedGem(inventory, twoPictures, 910, 1)).toEqual({ value: 1001, type: 1 });
    // The start time alone blocks the gem: `hasMerge` never looks at the clock, so a merge whose
    // six hours have long passed still counts until it is claimed.
    inventory.gemMergeStartTime = 1;
    inventory.gemMergeDuration = defaultGemMergeDuration;
    expect(makeGainedGem(inventory, twoPictures, 910, 1)).toBeUndefined();
  });

  // Columns are the row, the new value, the expected placement and the row's values after storing.
  // In the 350, 300, 500 case slot 0 is already below 400, yet slot 1 must be chosen because 300
  // is the lowest.
  it.each([
    ["room in the row", row(500), 100, { addToEmptySlot: true, replaceSlotIndex: -1 }, [500, 100]],
    [
      "lowest slot among equal lowest",
      row(500, 300, 300),
      400,
      { addToEmptySlot: false, replaceSlotIndex: 1 },
      [500, 400, 300],
    ],
    [
      "the lowest, not the first lower",
      row(350, 300, 500),
      400,
      { addToEmptySlot: false, replaceSlotIndex: 1 },
      [350, 400, 500],
    ],
    ["all worth more", row(500, 300, 300), 200, { addToEmptySlot: false, replaceSlotIndex: -1 }, [500, 300, 300]],
    [
      "lowest equals the new value",
      row(500, 300, 300),
      300,
      { addToEmptySlot: false, replaceSlotIndex: -1 },
      [500, 300, 300],
    ],
  ])("%s", (_, gems, value, placement, after) => {
    const inventory = createInventory({ gems });
    // `getGemPlacement` only reads the inventory, so `storeGem` can decide again from the same
    // row.
    expect(getGemPlacement(inventory, 3, value)).toEqual(placement);
    storeGem(inventory, 3, { value, type: 0 });
    expect(inventory.gems.map((g) => g.value)).toEqual(after);
  });

  it("no gem is stored while a merge is present", () => {
    // Two gems in three slots would leave room, so only the merge can refuse the gem. A start time
    // of 0 must count as present, which a truthiness test would miss.
    const inventory = createInventory({
      gems: row(1, 2),
      gemMergeStartTime: 0,
      gemMergeDuration: defaultGemMergeDuration,
    });
    storeGem(inventory, 3, { value: 9, type: 0 });
    expect(inventory.gems).toHaveLength(2);
  });
});

describe("merging", () => {
  const T = 1_700_000_000_000;

  it("starts only with a full row and no merge, and runs for exactly six hours", () => {
    const inventory = createInventory({ gems: row(500, 300) });
    expect(startMerge(inventory, 3, T)).toBe(false);
    inventory.gems.push({ value: 300, type: 0 });
    expect(startMerge(inventory, 3, T)).toBe(true);
    expect([inventory.gemMergeStartTime, inventory.gemMergeDuration]).toEqual([T, 21_600_000]);
    // The refused second start must leave the first start time alone, as the end checks below
    // still count from T.
    expect(startMerge(inventory, 3, T + 5)).toBe(false);
    // The end is exclusive for running and inclusive for finished, so exactly one of the two holds
    // at each moment.
    expect(isMergeRunning(inventory, T + 21_599_999)).toBe(true);
    expect(isMergeFinished(inventory, T + 21_599_999)).toBe(false);
    expect(isMergeRunning(inventory, T + 21_600_000)).toBe(false);
    expect(isMergeFinished(inventory, T + 21_600_000)).toBe(true);
  });

  it("cancel keeps the gems and removes both fields, only while running", () => {
    const inventory = createInventory({ gems: row(500, 300, 300) });
    startMerge(inventory, 3, T);
    expect(claimMerge(inventory, T + 21_599_999)).toBeUndefined();
    expect(cancelMerge(inventory, T + 1000)).toBe(true);
    expect(inventory.gems).toHaveLength(3);
    // The `in` test demands that the keys are deleted; setting them to undefined would fail here.
    expect("gemMergeStartTime" in inventory || "gemMergeDuration" in inventory).toBe(false);
  });

  it("claiming a merged row adds its sum and empties it", () => {
    const inventory = createInventory({ gems: row(500, 300, 300), gemScore: 1000 });
    startMerge(inventory, 3, T);
    // At the exact end a cancel is refused and must change nothing, or the claim on the next line
    // would find no merge.
    expect(cancelMerge(inventory, T + 21_600_000)).toBe(false);
    expect(claimMerge(inventory, T + 21_600_000)).toBe(1100);
    expect(inventory.gemScore).toBe(2100);
    expect(inventory.gems).toEqual([]);
    expect(JSON.stringify(inventory)).not.toContain("gemMerge");
  });
});

it("the best score never decreases", () => {
  const inventory = createInventory({ score: 700 });
  recordBestScore(inventory, 300);
  expect(inventory.score).toBe(700);
  recordBestScore(inventory, 900);
  expect(inventory.score).toBe(900);
});
