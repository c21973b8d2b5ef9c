// Progression rules on the `Inventory`: experience and levels, the rewarded-video and
// level multipliers, gem value and type, where a new gem goes, merging and the best score.

import type { Gem, Inventory } from "./inventory";

/** Length of every merge: six hours of wall-clock time. */
export const defaultGemMergeDuration = 21_600_000;

/** Round scores below this make no rewarded-video offer. */
const OFFER_MIN_SCORE = 500;

/** The part of the `Settings` that gem types depend on. */
export interface GemSettings {
  gemSprites: readonly unknown[];
}

/** Experience needed to rise from `level` to the next level. */
export function getExpRequirement(level: number): number {
  return Math.floor((Math.log(level + 1) / Math.log(1.3)) * 5000 - 11000);
}

/** One level-up: `level` rises by 1 and the level's experience span moves on. Returns the new level. */
export function advanceLevel(inventory: Inventory): number {
  inventory.level += 1;
  inventory.exp0 = inventory.exp1;
  inventory.exp1 = inventory.exp0 + getExpRequirement(inventory.level);
  return inventory.level;
}

/** Adds a round's experience at once; returns the experience before and after. */
export function addExperience(inventory: Inventory, gain: number): [before: number, after: number] {
  const before = inventory.exp ?? 0;
  inventory.exp = before + gain;
  return [before, inventory.exp];
}

/**
 * The factor offered for a round's experience: 0 (no offer) below 500, else
 * 2^(1 + floor(log2(floor(sqrt(skipped + 1))))), doubling as skipped + 1 reaches each power of 4.
 */
export function getRewardedVideoMultiplier(roundScore: number, doublingSkippedCount: number): number {
  if (roundScore < OFFER_MIN_SCORE) return 0;
  const root = Math.floor(Math.sqrt(Math.max(0, doublingSkippedCount) + 1));
  // floor(log2(root)) by the highest set bit, exact where a float log2 might round.
  return 2 ** (1 + (31 - Math.clz32(root)));
}

/** A declined offer (skip or back) counts towards a larger factor. */
export function recordOfferDeclined(inventory: Inventory): void {
  inventory.doublingSkippedCount = (inventory.doublingSkippedCount ?? 0) + 1;
}

/** A rewarded video starts the factor over. */
export function recordOfferRewarded(inventory: Inventory): void {
  inventory.doublingSkippedCount = 0;
}

/** `level` / 10, with the level as it stood when the menu opened. */
export function getLevelMultiplier(level: number): number {
  return level / 10;
}

/** The worth of the gem a round earns: floor(score * (1 + level / 10)) in double precision. */
export function getGemValue(roundScore: number, level: number): number {
  return Math.floor(roundScore * (1 + getLevelMultiplier(level)));
}

/** The picture index for a gem value: one up per full thousand, the last picture for everything higher. */
export function getTypeForGemValue(settings: GemSettings, value: number): number {
  return Math.max(0, Math.min(Math.floor(value / 1000), settings.gemSprites.length - 1));
}

/** True while merge fields are present (merging or merged): no gem is added or replaced then. */
export function hasMerge(inventory: Inventory): boolean {
  return inventory.gemMergeStartTime != null;
}

/** Wall-clock time at which the present merge ends. */
export function getMergeEnd(inventory: Inventory): number {
  return (inventory.gemMergeStartTime ?? 0) + (inventory.gemMergeDuration ?? defaultGemMergeDuration);
}

/** True while a merge is present and the wall clock is before its end. */
export function isMergeRunning(inventory: Inventory, now: number = Date.now()): boolean {
  return hasMerge(inventory) && now < getMergeEnd(inventory);
}

/** True when a merge is present and the wall clock has reached its end: it can be claimed. */
export function isMergeFinished(inventory: Inventory, now: number = Date.now()): boolean {
  return hasMerge(inventory) && now >= getMergeEnd(inventory);
}

/** True when the row holds at least as many gems as there are slots. */
export function isRowFull(inventory: Inventory, slotCount: number): boolean {
  return inventory.gems.length >= slotCount;
}

/** The sum of the values of the gems in the row. */
export function getGemsTotal(gems: readonly Gem[]): number {
  return gems.sum((gem) => gem.value);
}

/** The gem a round earns, or none when the round scored 0 or a merge is present. */
export function makeGainedGem(
  inventory: Inventory,
  settings: GemSettings,
  roundScore: number,
  level: number,
): Gem | undefined {
  if (!(roundScore > 0) || hasMerge(inventory)) return undefined;
  const value = getGemValue(roundScore, level);
  return { value, type: getTypeForGemValue(settings, value) };
}

/** Where a new gem of `value` would go. */
export interface GemPlacement {
  /** The row has a free slot: the gem is appended. */
  addToEmptySlot: boolean;
  /** The slot of the gem it replaces, or -1 (appended, or not stored at all). */
  replaceSlotIndex: number;
}

/**
 * Where a new gem goes: appended while a slot is free; in a full row it replaces the
 * lowest-valued gem (the lowest slot among equals) only when that gem is worth strictly
 * less. A row whose lowest gem equals the new value keeps its gems: swapping in an equal
 * gem would gain nothing.
 */
export function getGemPlacement(inventory: Inventory, slotCount: number, value: number): GemPlacement {
  const gems = inventory.gems;
  if (gems.length < slotCount) return { addToEmptySlot: true, replaceSlotIndex: -1 };
  // The stable order keeps the lowest slot first among gems of equal value.
  const lowest = gems
    .select((gem, slot) => ({ value: gem.value, slot }))
    .where((entry) => entry.value < value)
    .orderBy((entry) => entry.value)
    .firstOrDefault(null, undefined);
  return { addToEmptySlot: false, replaceSlotIndex: lowest?.slot ?? -1 };
}

/** Stores a new gem by `getGemPlacement` (nothing while a merge is present); returns the placement used. */
export function storeGem(inventory: Inventory, slotCount: number, gem: Gem): GemPlacement {
  if (hasMerge(inventory)) return { addToEmptySlot: false, replaceSlotIndex: -1 };
  const placement = getGemPlacement(inventory, slotCount, gem.value);
  if (placement.addToEmptySlot) inventory.gems.push(gem);
  else if (placement.replaceSlotIndex >= 0) inventory.gems[placement.replaceSlotIndex] = gem;
  return placement;
}

/** Starts a merge when the row is full and no merge is present; false otherwise. */
export function startMerge(inventory: Inventory, slotCount: number, now: number = Date.now()): boolean {
  if (!isRowFull(inventory, slotCount) || hasMerge(inventory)) return false;
  inventory.gemMergeStartTime = now;
  inventory.gemMergeDuration = defaultGemMergeDuration;
  return true;
}

/** Cancels a running merge, keeping the gems; false when none runs. */
export function cancelMerge(inventory: Inventory, now: number = Date.now()): boolean {
  if (!isMergeRunning(inventory, now)) return false;
  clearMerge(inventory);
  return true;
}

/**
 * Claims a finished merge: `gemScore` grows by the row's sum, the row empties and the
 * merge fields go. Returns the sum claimed, or undefined when no finished merge is present.
 */
export function claimMerge(inventory: Inventory, now: number = Date.now()): number | undefined {
  if (!isMergeFinished(inventory, now)) return undefined;
  const sum = getGemsTotal(inventory.gems);
  inventory.gemScore += sum;
  inventory.gems.length = 0;
  clearMerge(inventory);
  return sum;
}

function clearMerge(inventory: Inventory): void {
  delete inventory.gemMergeStartTime;
  delete inventory.gemMergeDuration;
}

/** At the end of a round the best score becomes the larger of the two. */
export function recordBestScore(inventory: Inventory, roundScore: number): void {
  inventory.score = Math.max(inventory.score ?? 0, roundScore);
}
