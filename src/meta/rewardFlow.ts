// The flow after a scoring round: the rewarded-video offer, the experience bar with
// its level-ups, and the new gem's making and arrival in its slot.

import { CancellationTokenSource, type CancellationToken } from "../core/cancellation";
import { delay, whenAny, wrapDanglingTask } from "../core/tasks";
import { evaluateCurve } from "../assets/curves";
import type { SceneNode } from "../assets/records";
import { toCommaString } from "./format";
import { menuServices } from "./menuServices";
import {
  addExperience,
  advanceLevel,
  getGemsTotal,
  getRewardedVideoMultiplier,
  getTypeForGemValue,
  hasMerge,
  isRowFull,
  recordOfferDeclined,
  recordOfferRewarded,
  storeGem,
} from "./progression";
import {
  lerp,
  nextFrame,
  playElement,
  playHome,
  playSound,
  playTick,
  sampleHome,
  setExpFillAmount,
  setSlot,
  showNewGem,
  slots,
  type MenuVisit,
} from "./menuView";

const FILL_SECONDS = 0.8;
const FILL_SOUND_INTERVAL = 0.07;
const COUNT_FRAMES = 30;

/** The post-round flow, run to its end before the menu saves; leaves the gem animation running in `gainGemTask`. */
export async function postRoundFlow(visit: MenuVisit): Promise<void> {
  const { menu, settings, save, token } = visit;
  const merging = hasMerge(save);
  if (menu.arriveClip) playElement(visit.prefab, menu.arriveClip);
  playElement(visit.homeTab, settings.elementAppearClip);
  sampleHome(visit, visit.gemFlowClip, merging ? 1 : -1);
  if (merging) showNewGem(visit, false, "Merging");
  else {
    // The prefab still shows the previous visit's gem; the offer must not sit beside it.
    showGemStart(visit);
    showNewGem(visit, true);
  }

  menu.previousScoreText.m_Text = "+" + toCommaString(visit.previousScore);
  if (menu.roundScoreContainer && menu.roundScoreText) {
    menu.roundScoreText.m_Text = toCommaString(visit.previousScore);
    // It drops in with the header (the arrival clip), clear of the texts around it.
    menu.roundScoreContainer.m_IsActive = true;
  }
  if (visit.newBest && menu.newBestMark) {
    menu.newBestMark.m_IsActive = true;
    playElement(menu.newBestMark, settings.elementAppearClip);
  }
  const tabButtons = menu.tabButtonsContainer.children ?? [];
  for (const button of tabButtons) if (button) button.m_IsActive = false;
  menu.playButton.m_IsActive = false;
  menu.leaderboardsButton.m_IsActive = false;

  await experienceWithOffer(visit);

  if (!merging && visit.gainedGem) {
    const placement = storeGem(save, visit.slotCount, visit.gainedGem);
    visit.isGemAddedToEmptySlot = placement.addToEmptySlot;
    visit.replaceSlotIndex = placement.replaceSlotIndex;
    visit.isGemReplacingAnotherGem = placement.replaceSlotIndex >= 0;
    const stored = visit.isGemAddedToEmptySlot || visit.isGemReplacingAnotherGem;
    if (!stored) sampleHome(visit, visit.gemFlowClip, 0);
    const task = gainGem(visit);
    if (stored) {
      visit.gainGemTask = task;
    } else {
      // Shown only: nothing in the row changes, so the merge control need not wait for it.
      wrapDanglingTask(task);
      visit.gainGemTask = undefined;
    }
    await delay(0.5, token);
  }

  menu.playButton.m_IsActive = true;
  playElement(menu.playButton, settings.elementAppearClip);
  for (const button of tabButtons) {
    if (!button) continue;
    await delay(0.1, token);
    button.m_IsActive = true;
    playElement(button, settings.elementAppearClip);
  }
  if (visit.idToken) {
    menu.leaderboardsButton.m_IsActive = true;
    playElement(menu.leaderboardsButton, settings.elementAppearClip);
  }
}

// ---- experience ----

async function experienceWithOffer(visit: MenuVisit): Promise<void> {
  const { menu, save, token } = visit;
  const { ads, buttons, backButton } = menuServices();
  const { select, selectPrimary } = buttons;
  const multiplier = getRewardedVideoMultiplier(visit.previousScore, save.doublingSkippedCount);
  const offered = multiplier > 0 && (await ads.hasRewardedAd());
  token.throwIfCancellationRequested();
  if (!offered) {
    sampleHome(visit, visit.endFlowClip, 0);
    await delay(0.5, token);
    await gainExp(visit, token);
    playHome(visit, visit.endFlowClip, 1);
    return;
  }

  menu.scoreMultiplierText.m_Text = multiplier + "x";
  sampleHome(visit, visit.endFlowClip, -1);
  for (;;) {
    const pass = CancellationTokenSource.createLinkedTokenSource(token);
    menu.doubleExpButton._accessibleName =
      multiplier === 2
        ? "Double your experience with a video"
        : `Multiply your experience by ${multiplier} with a video`;
    menu.skipDoubleExpButton._accessibleName = "No thanks, keep the experience";
    const double = selectPrimary(menu.doubleExpButton, pass.token);
    let winner: Promise<unknown>;
    try {
      [winner] = await whenAny(double, select(menu.skipDoubleExpButton, pass.token), backButton(pass.token));
    } finally {
      pass.cancel();
    }
    playHome(visit, visit.endFlowClip, 0);

    if (winner !== double) {
      recordOfferDeclined(save);
      await delay(0.25, token);
      await gainExp(visit, token);
      playHome(visit, visit.endFlowClip, 1);
      return;
    }

    await delay(0.25, token);
    let rewarded = false;
    try {
      rewarded = await ads.showRewardedAd();
    } catch (error) {
      console.error("Rewarded vido failed with error: " + (error instanceof Error ? error.message : String(error)));
    }
    token.throwIfCancellationRequested();

    if (rewarded) {
      recordOfferRewarded(save);
      await delay(0.25, token);
      const before = visit.gainedExp;
      visit.gainedExp = before * multiplier;
      for (let i = 0; i < COUNT_FRAMES; i++) {
        await nextFrame(token);
        if (i % 3 === 0) playTick();
        const shown = lerp(before, visit.gainedExp, i / (COUNT_FRAMES - 1));
        setExpFillAmount(visit, save.exp ?? 0, shown);
        menu.previousScoreText.m_Text = "+" + toCommaString(Math.floor(shown));
      }
      await delay(0.25, token);
      await gainExp(visit, token);
      playHome(visit, visit.endFlowClip, 1);
      return;
    }

    await delay(0.5, token);
    // The offer comes back: from event 0 backwards to the start.
    playHome(visit, visit.endFlowClip, 1, -2);
  }
}

/** Adds `gainedExp` to the record at once and fills the bar over 0.8 s, levelling up as thresholds are shown. */
export async function gainExp(visit: MenuVisit, token: CancellationToken): Promise<void> {
  const { menu, save, settings } = visit;
  if (visit.gainedExp === 0) return;
  const [before, after] = addExperience(save, visit.gainedExp);
  menu.levelText.m_Text = String(save.level);
  let t = 0;
  let nextSound = 0;
  while (t < FILL_SECONDS) {
    if (t >= nextSound) {
      playTick();
      nextSound += FILL_SOUND_INTERVAL;
    }
    const c = evaluateCurve(settings.expFillCurve, t / FILL_SECONDS);
    const shown = lerp(before, after, c);
    setExpFillAmount(visit, shown, lerp(visit.gainedExp, 0, c));
    t += await nextFrame(token);
    // The clock stands still while a level-up plays.
    if (shown >= save.exp1) await levelUp(visit, after, token);
  }
  menu.levelProgressBar.m_FillAmount = menu.levelProgressBarPreFill.m_FillAmount;
}

/** One level-up: the record moves on, "levelup" is sent, and the bars restart for the new level. */
export async function levelUp(visit: MenuVisit, after: number, token: CancellationToken): Promise<void> {
  const { menu, save } = visit;
  const level = advanceLevel(save);
  menuServices().events.send("levelup", { level: String(level) });
  playSound("powerupCollect");
  celebrateLevel(visit);
  await delay(0.2, token);
  menu.levelProgressBarPreFill.m_FillAmount = (after - save.exp0) / (save.exp1 - save.exp0);
  menu.levelText.m_Text = String(save.level);
  menu.levelProgressBar.m_FillAmount = 0;
  await delay(0.1, token);
}

/** The level badge bounces in a burst and the banner pops over the bar. */
function celebrateLevel(visit: MenuVisit): void {
  const { menu, settings } = visit;
  playElement(menu.levelNumberContainer, settings.elementBounceGrowClip);
  if (menu.burstClip) playElement(menu.levelBurst ?? undefined, menu.burstClip);
  if (menu.bannerClip) playElement(menu.levelUpBanner ?? undefined, menu.bannerClip);
}

/** The burst of a slot a gem has just landed in. */
function burstSlot(visit: MenuVisit, slot: SceneNode | undefined): void {
  const clip = visit.menu.burstClip;
  if (clip) playElement(slot?.GemSlot?.burst ?? undefined, clip);
}

// ---- the gem ----

async function countUp(visit: MenuVisit, from: number, to: number, token: CancellationToken): Promise<void> {
  showSum(visit, true);
  for (let i = 0; i < COUNT_FRAMES; i++) {
    await nextFrame(token);
    if (i % 3 === 0) playTick();
    visit.menu.gainedGemTotalValueText.m_Text = toCommaString(Math.floor(lerp(from, to, i / (COUNT_FRAMES - 1))));
  }
}

/** Gives the gem icon the picture for `value`; true when it changed (after the shrink bounce and one frame). */
async function showGemPicture(visit: MenuVisit, value: number, token: CancellationToken): Promise<boolean> {
  const { menu, settings } = visit;
  const picture = settings.gemSprites[getTypeForGemValue(settings, value)];
  if (picture === menu.gainedGemIcon.m_Sprite) return false;
  playElement(menu.newGemContainer.children?.[0], settings.elementBounceShrinkClip);
  await nextFrame(token);
  menu.gainedGemIcon.m_Sprite = picture;
  return true;
}

/** The new gem's first pose: the round score, the level factor, a total of 0 and the first picture. */
function showGemStart(visit: MenuVisit): void {
  const { menu, settings } = visit;
  menu.gainedGemTotalValueText.m_Text = "0";
  menu.gainedGemBaseValueText.m_Text = toCommaString(visit.previousScore);
  menu.gainedGemLevelMultiplierText.m_Text = "x" + (1 + visit.levelMultiplier).toFixed(1);
  menu.gainedGemIcon.m_Sprite = settings.gemSprites[0] ?? null;
  showSum(visit, false);
}

/** The "= total" part of the sum: hidden until the total counts, so it never reads as a wrong result. */
function showSum(visit: MenuVisit, shown: boolean): void {
  const sum = visit.menu.gainedGemSumContainer;
  if (!sum || sum.m_IsActive === shown) return;
  sum.m_IsActive = shown;
  if (shown) playElement(sum, visit.settings.elementAppearClip);
}

/** The sum beside the merge control, once the row it adds up has changed. */
function showRowTotal(visit: MenuVisit): void {
  visit.menu.mergedGemValue.m_Text = "+" + toCommaString(getGemsTotal(visit.save.gems));
}

/** The gem animation: the round score counts up, the level factor applies, and the gem lands in its slot. */
export async function gainGem(visit: MenuVisit): Promise<void> {
  const { menu, settings, save, token } = visit;
  const score = visit.previousScore;
  const appended = visit.isGemAddedToEmptySlot;
  const replaced = !appended && visit.isGemReplacingAnotherGem;
  const gem = visit.gainedGem!;

  showGemStart(visit);

  await delay(0.9, token);
  playElement(menu.gainedGemBaseValueContainer, settings.elementBounceGrowClip);
  await countUp(visit, 0, score, token);
  await showGemPicture(visit, score, token);

  await delay(0.15, token);
  playElement(menu.levelNumberContainer, settings.elementBounceGrowClip);
  await countUp(visit, score, visit.totalGemValue, token);
  if (await showGemPicture(visit, visit.totalGemValue, token)) await delay(0.25, token);

  if (appended) {
    playElement(menu.newGemContainer.children?.[0], settings.elementBounceShrinkClip);
    await delay(0.1, token);
    const slot = slots(visit)[save.gems.length - 1];
    if (slot) {
      setSlot(visit, slot, gem);
      playElement(slot.children?.[0], settings.elementBounceGrowClip);
      burstSlot(visit, slot);
    }
    showRowTotal(visit);
    playSound("powerupCollect");
  } else if (replaced) {
    const slot = slots(visit)[visit.replaceSlotIndex];
    const parts = [slot?.children?.[0], slot?.children?.[1]];
    for (let i = 0; i < 3; i++) {
      for (const part of parts) playElement(part, settings.elementBounceShrinkClip);
      playSound("collect");
      await delay(0.3, token);
    }
    playSound("powerupCollect");
    for (const part of parts) playElement(part, settings.elementDisappearClip);
    await delay(0.15, token);
    if (slot) setSlot(visit, slot, gem);
    showRowTotal(visit);
    for (const part of parts) playElement(part, settings.elementAppearClip);
    burstSlot(visit, slot);
  }

  await delay(0.15, token);
  if ((appended || replaced) && isRowFull(save, visit.slotCount)) playHome(visit, visit.gemFlowClip, 0);
}
