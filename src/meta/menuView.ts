// What one menu visit shows and keeps: the `Menu` component's nodes, the values of
// the visit, and the small writers for bars, tabs, slots, clips and tick sounds.

import type { MenuComponent, SceneNode, Settings } from "../assets/records";
import * as app from "../core/app";
import { showScreen } from "../core/shownScreen";
import type { CancellationToken, CancellationTokenSource } from "../core/cancellation";
import { playClip, sampleClip, type AnimationClip } from "../assets/clips";
import { toCommaString } from "./format";
import { showTab } from "./tabLook";
import { menuServices } from "./menuServices";
import type { Gem, Inventory, InventoryLimits } from "./inventory";
import { getGemPlacement, getGemValue, getLevelMultiplier, hasMerge, makeGainedGem } from "./progression";

type Node = SceneNode;

export type { MenuComponent };

/** The `Settings` fields the menu reads. */
export type MenuSettings = Settings;

/** One visit of the menu: the record, the nodes, the values computed at entry and the running tasks. */
export interface MenuVisit {
  save: Inventory;
  idToken: string | undefined;
  userId: string | undefined;
  userName: string | undefined;
  settings: MenuSettings;
  prefab: Node;
  menu: MenuComponent;
  homeTab: Node;
  endFlowClip: AnimationClip;
  gemFlowClip: AnimationClip;
  slotCount: number;
  /** The score of the round just finished, 0 when the menu follows none. */
  previousScore: number;
  /** The round just finished raised the best score. */
  newBest: boolean;
  gainedExp: number;
  levelMultiplier: number;
  totalGemValue: number;
  isGemAddedToEmptySlot: boolean;
  isGemReplacingAnotherGem: boolean;
  gainedGem: Gem | undefined;
  replaceSlotIndex: number;
  gainGemTask: Promise<void> | undefined;
  mergeTimerTask: Promise<void> | undefined;
  mergeTimerSource: CancellationTokenSource | undefined;
  /** The menu's own source, linked to the caller's token. */
  source: CancellationTokenSource;
  token: CancellationToken;
}

/** The number of gem slots: one per child of the menu prefab's gem collection container. */
function slotCountOf(settings: MenuSettings): number {
  return settings.menuPrefab?.Menu?.gemCollectionContainer?.children?.length ?? 0;
}

/**
 * What a loaded record may hold with this scene data: the slots of the row and the gem
 * pictures. Scene data without them limits nothing, so a content fault cannot empty a row.
 */
export function inventoryLimits(settings: MenuSettings): InventoryLimits {
  const slotCount = slotCountOf(settings);
  const gemTypes = Array.isArray(settings.gemSprites) ? settings.gemSprites.length : 0;
  return { slotCount: slotCount > 0 ? slotCount : undefined, gemTypes: gemTypes > 0 ? gemTypes : undefined };
}

/** The visit's nodes and values before any of them are shown; fails when the prefab lacks what the menu needs. */
export function createVisit(
  save: Inventory,
  user: { idToken?: string; userId?: string; userName?: string },
  settings: MenuSettings,
  previousScore: number,
  source: CancellationTokenSource,
): MenuVisit {
  const prefab = settings.menuPrefab;
  const menu = prefab?.Menu;
  if (!menu) throw new Error("The menu prefab has no Menu component");
  const homeTab = menu.tabsContainer?.children?.[1];
  const clips = homeTab?.Animation?.m_Animations;
  if (!homeTab || !clips?.[0] || !clips[1])
    throw new Error("The menu's home tab (tab 1) needs an Animation with two clips");
  const slotCount = slotCountOf(settings);
  const score = previousScore > 0 ? previousScore : 0;
  const visit: MenuVisit = {
    save,
    idToken: user.idToken,
    userId: user.userId,
    userName: user.userName,
    settings,
    prefab,
    menu,
    homeTab,
    endFlowClip: clips[0],
    gemFlowClip: clips[1],
    slotCount,
    previousScore: score,
    newBest: false,
    gainedExp: score,
    levelMultiplier: getLevelMultiplier(save.level),
    totalGemValue: 0,
    isGemAddedToEmptySlot: false,
    isGemReplacingAnotherGem: false,
    gainedGem: undefined,
    replaceSlotIndex: -1,
    gainGemTask: undefined,
    mergeTimerTask: undefined,
    mergeTimerSource: undefined,
    source,
    token: source.token,
  };
  computeGemValues(visit);
  return visit;
}

/** The gem of the visit and where it goes, from the record as it stands at entry. */
function computeGemValues(visit: MenuVisit): void {
  const { save, previousScore, slotCount } = visit;
  visit.levelMultiplier = getLevelMultiplier(save.level);
  visit.totalGemValue = getGemValue(previousScore, save.level);
  visit.gainedGem = makeGainedGem(save, visit.settings, previousScore, save.level);
  const placement = getGemPlacement(save, slotCount, visit.totalGemValue);
  visit.isGemAddedToEmptySlot = placement.addToEmptySlot;
  visit.replaceSlotIndex = hasMerge(save) ? -1 : placement.replaceSlotIndex;
  visit.isGemReplacingAnotherGem = visit.replaceSlotIndex >= 0;
}

// ---- bars, tabs and slots ----

/** The experience bars for experience `e` and a gain `g` being shown: the pre-fill unclamped, the bar clamped to 0..1. */
export function setExpFillAmount(visit: MenuVisit, e: number, g: number): void {
  const { menu, save } = visit;
  const span = save.exp1 - save.exp0;
  menu.levelProgressBarPreFill.m_FillAmount = (e + g - save.exp0) / span;
  menu.levelProgressBar.m_FillAmount = Math.min(1, Math.max(0, (e - save.exp0) / span));
}

/** Shows tab page `index` alone and marks its button as the chosen tab. */
export function activateTab(menu: MenuComponent, index: number): void {
  const pages = menu.tabsContainer.children ?? [];
  pages.forEach((page, j) => page && (page.m_IsActive = j === index));
  showScreen(`menu ${(pages[index]?.m_Name ?? String(index)).toLowerCase()}`);
  const buttons = menu.tabButtonsContainer.children ?? [];
  buttons.forEach((button, j) => button && showTab(button, j === index));
}

/** The gem slot nodes, slot 0 first. */
export function slots(visit: MenuVisit): Node[] {
  return (visit.menu.gemCollectionContainer.children ?? []).where((slot) => !!slot).toArray();
}

/** Shows a gem (or nothing) in a slot: grouped value (empty for 0) and the gem's picture. */
export function setSlot(visit: MenuVisit, slot: Node, gem: Gem | undefined): void {
  const gemSlot = slot.GemSlot;
  if (!gemSlot) return;
  if (gemSlot.text) gemSlot.text.m_Text = gem && gem.value !== 0 ? toCommaString(gem.value) : "";
  if (gemSlot.image) gemSlot.image.m_Sprite = gem ? (visit.settings.gemSprites[gem.type] ?? null) : null;
}

/** Pairs the slots with the gems of the same index and hides every slot's overlay. */
export function fillSlots(visit: MenuVisit): void {
  const gems = visit.save.gems;
  slots(visit).forEach((slot, i) => {
    setSlot(visit, slot, gems[i]);
    const overlay = slot.children?.[2];
    if (overlay) overlay.m_IsActive = false;
  });
}

/** The gem-container label: "Gems" or "Merging". */
function setEmptyGemLabel(visit: MenuVisit, label: string): void {
  const text = visit.menu.emptyGemContainer.children?.[0]?.Text;
  if (text) text.m_Text = label;
}

/** Shows the new gem's container or the empty one with its label. */
export function showNewGem(visit: MenuVisit, show: boolean, label?: string): void {
  visit.menu.newGemContainer.m_IsActive = show;
  visit.menu.emptyGemContainer.m_IsActive = !show;
  if (label !== undefined) setEmptyGemLabel(visit, label);
}

// ---- clips on the home tab ----

/** The time of event k of a clip, or its stop time when it has no event k. */
function eventTime(clip: AnimationClip, k: number): number {
  return clip.m_Events?.[k]?.time ?? clip.m_AnimationClipSettings.m_StopTime;
}

/** Samples a home-tab clip at event k (at time 0 for k -1, at its stop time for k undefined). */
export function sampleHome(visit: MenuVisit, clip: AnimationClip, k: number | undefined): void {
  const t = k === undefined ? clip.m_AnimationClipSettings.m_StopTime : k < 0 ? 0 : eventTime(clip, k);
  sampleClip(visit.homeTab, clip, t);
}

/** Plays span k of a home-tab clip, `count` events further (negative: backwards). */
export function playHome(visit: MenuVisit, clip: AnimationClip, span: number, count?: number): void {
  playClip(visit.homeTab, clip, null, span, count);
}

/** Plays one of the element clips on a node. */
export function playElement(node: Node | undefined, clip: AnimationClip): void {
  if (node) playClip(node, clip);
}

// ---- sounds and frames ----

/** The menu's tick: `collect` 2500 cents higher where pitch changes are supported. */
export function playTick(): void {
  const { audio } = menuServices();
  audio.play(audio.sfx.collect, audio.detunedSource(2500));
}

export function playSound(role: "collect" | "powerupCollect"): void {
  const { audio } = menuServices();
  audio.play(audio.sfx[role]);
}

/** Waits one frame and then honours the token; completes with the frame's seconds. */
export async function nextFrame(token: CancellationToken): Promise<number> {
  const seconds = await app.ayield();
  token.throwIfCancellationRequested();
  return seconds;
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}
