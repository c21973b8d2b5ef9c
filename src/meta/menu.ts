// The main menu between rounds: entry, the quiet entry or the reward flow, then the
// idle loop of tabs, mute, leaderboards, merge, cancel, claim, back and play.

import * as app from "../core/app";
import type { SceneNode, Settings } from "../assets/records";
import { CancellationTokenSource, type CancellationToken } from "../core/cancellation";
import { startCoroutine, type Coroutine } from "../core/coroutines";
import { host } from "../core/host";
import { findChildByName } from "../assets/nodes";
import { showScreen } from "../core/shownScreen";
import { setScreenText } from "../input/screenText";
import { delay, whenAny } from "../core/tasks";
import { convertMillisToTimeString, toCommaString } from "./format";
import { stampInventory, type Inventory } from "./inventory";
import {
  activateTab,
  createVisit,
  fillSlots,
  lerp,
  playHome,
  playTick,
  sampleHome,
  setExpFillAmount,
  setSlot,
  showNewGem,
  slots,
  type MenuSettings,
  type MenuVisit,
} from "./menuView";
import { menuServices } from "./menuServices";
import { handleMuteButton } from "./muteButton";
import { cancelMerge, claimMerge, getGemsTotal, getMergeEnd, hasMerge, isRowFull, startMerge } from "./progression";
import { rewardFlowModule } from "./laterScreens";

/** Wall-clock time after the program's start from which every menu entry asks for the banner. */
const BANNER_AFTER_MS = 180_000;
const GEM_TOTAL_COUNT_FRAMES = 60;
/** The menu prefab's text node for saves that cannot be kept, and what it says then. */
const SAVE_NOTICE_NODE = "Save Notice";
const SAVE_REFUSED_TEXT = "Progress cannot be saved on this device";

/**
 * One visit of the menu; completes when the play button is pressed. `previousScore`
 * is the round just finished, 0 when the menu follows none; `previousBest`, when
 * given, the best score before that round. `save` changes in place.
 */
export async function mainMenu(
  save: Inventory,
  idToken: string | undefined,
  userId: string | undefined,
  userName: string | undefined,
  settings: Settings,
  previousScore: number,
  ct: CancellationToken,
  previousBest?: number,
): Promise<void> {
  const inventory = save as Inventory;
  const { ads } = menuServices();
  ads.loadRewardedAd();
  const source = CancellationTokenSource.createLinkedTokenSource(ct);
  try {
    if (host.now() - app.startTime > BANNER_AFTER_MS) ads.showBanner();
    const visit = createVisit(
      inventory,
      { idToken, userId, userName },
      settings as MenuSettings,
      previousScore,
      source,
    );
    const { menu } = visit;
    menu.bestScoreText.m_Text = toCommaString(inventory.score ?? 0);
    menu.totalGemsText.m_Text = toCommaString(inventory.gemScore ?? 0);
    visit.newBest = visit.previousScore > 0 && previousBest !== undefined && (inventory.score ?? 0) > previousBest;
    if (menu.newBestMark) menu.newBestMark.m_IsActive = false;
    // Shown only by a visit after a scoring round.
    if (menu.roundScoreContainer) menu.roundScoreContainer.m_IsActive = false;
    // The same prefab every visit; a world that still holds it must not draw it twice.
    const children: SceneNode[] = (app.world.children ??= []);
    if (!children.includes(visit.prefab)) children.push(visit.prefab);
    visit.prefab.m_IsActive = true;

    activateTab(menu, inventory.score > 0 || visit.previousScore > 0 ? 1 : 0);
    setExpFillAmount(visit, inventory.exp ?? 0, visit.gainedExp);
    menu.levelText.m_Text = String(inventory.level);
    menu.mergedGemValue.m_Text = "+" + toCommaString(getGemsTotal(inventory.gems));
    fillSlots(visit);
    showSaveRefused(visit);
    if (hasMerge(inventory)) startCountdown(visit);

    // A round came first, and a round starts only once this module is loaded too.
    if (visit.previousScore > 0) {
      const menuScreen = showScreen("reward");
      try {
        await (await rewardFlowModule()).postRoundFlow(visit);
      } finally {
        showScreen(menuScreen);
      }
    } else quietEntry(visit);

    saveEverywhere(visit);
    await idleLoop(visit);
  } finally {
    ads.hideBanner();
    setScreenText([]);
    source.cancel();
  }
}

/** The entry after no round: every pose set at once for the record as it stands. */
function quietEntry(visit: MenuVisit): void {
  const { menu, save } = visit;
  const merging = hasMerge(save);
  sampleHome(visit, visit.gemFlowClip, merging ? 1 : isRowFull(save, visit.slotCount) ? 0 : -1);
  showNewGem(visit, false, merging ? "Merging" : "Gems");
  sampleHome(visit, visit.endFlowClip, undefined);
  menu.previousScoreText.m_Text = "";
  // A visit ended inside the reward flow may have left these hidden.
  menu.playButton.m_IsActive = true;
  for (const button of menu.tabButtonsContainer.children ?? []) if (button) button.m_IsActive = true;
  menu.leaderboardsButton.m_IsActive = !!visit.idToken;
}

/** Set once a local save has been refused: the device keeps no progress, and the menu says so for the run. */
let saveRefused = false;

/** The menu's line for a device that keeps no progress, shown from the first refused save on. */
function showSaveRefused(visit: MenuVisit): void {
  const notice = findChildByName(visit.prefab, SAVE_NOTICE_NODE)?.Text;
  if (notice) notice.m_Text = saveRefused ? SAVE_REFUSED_TEXT : "";
}

/** Stamps the record and saves it locally and, when signed in, to the cloud; neither is waited for. */
function saveEverywhere(visit: MenuVisit): void {
  const { storage, cloud } = menuServices();
  stampInventory(visit.save, host.now());
  storage
    .persist(visit.save)
    .then((kept) => {
      if (kept !== false || saveRefused) return;
      saveRefused = true;
      showSaveRefused(visit);
    })
    .catch((error: unknown) => console.error("Local save failed:", error));
  cloud
    .persist(visit.save, visit.idToken, visit.userId)
    .catch((error: unknown) => console.error("Cloud save failed:", error));
}

// ---- idle loop ----

type Wait = "tabs" | "leaderboards" | "back" | "gem" | "merge" | "cancel" | "claim" | "countdown" | "mute" | "play";

/** Waits for a press of any tab button and shows the pressed tab. */
async function handleTabs(visit: MenuVisit, token: CancellationToken): Promise<void> {
  const buttons: SceneNode[] = (visit.menu.tabButtonsContainer.children ?? [])
    .where((b: SceneNode | undefined) => !!b)
    .toArray();
  const { select } = menuServices().buttons;
  const race = CancellationTokenSource.createLinkedTokenSource(token);
  let winner: Promise<unknown>;
  const presses = buttons.map((button) => select(button, race.token));
  try {
    [winner] = await whenAny(presses);
  } finally {
    race.cancel();
  }
  activateTab(
    visit.menu,
    (visit.menu.tabButtonsContainer.children ?? []).indexOf(buttons[presses.indexOf(winner as Promise<SceneNode>)]),
  );
}

/** The tab buttons' names, by node, as a screen reader says them. */
const TAB_NAMES: Readonly<Record<string, string>> = { "Help Tab": "How to play tab", "Home Tab": "Gems tab" };
const MERGE_NAMES = { merge: "Merge the gems", cancel: "Cancel the merge", claim: "Claim the merged gems" } as const;

/** Names the menu's buttons and puts its state in words, for the page's mirror of the screen. */
function describe(visit: MenuVisit, action: keyof typeof MERGE_NAMES | undefined): void {
  const { menu, save } = visit;
  menu.playButton._accessibleName = "Play";
  menu.leaderboardsButton._accessibleName = "Leaderboards";
  const pages = menu.tabsContainer.children ?? [];
  (menu.tabButtonsContainer.children ?? []).forEach((button, i) => {
    if (!button) return;
    button._accessibleName = TAB_NAMES[button.m_Name ?? ""] ?? button.m_Name;
    button._accessiblePressed = pages[i]?.m_IsActive !== false;
  });
  if (action) menu.mergeButton._accessibleName = MERGE_NAMES[action];
  // Experience within the level, as the bar shows it.
  const into = Math.max(0, Math.floor(save.exp - save.exp0));
  const lines = [
    `Best score ${toCommaString(save.score ?? 0)}`,
    `Gem total ${toCommaString(save.gemScore ?? 0)}`,
    `Level ${save.level}`,
    `Experience ${toCommaString(into)} of ${toCommaString(Math.floor(save.exp1 - save.exp0))} to the next level`,
  ];
  // The open tab's page: the instructions, or the row of gems and its merge.
  if (visit.homeTab.m_IsActive !== false) {
    const values = save.gems.filter((gem) => gem && gem.value > 0).map((gem) => toCommaString(gem.value));
    lines.push(
      values.length > 0 ? `Gems in the row: ${values.join(", ")} of ${visit.slotCount}` : "No gems in the row yet",
    );
    if (hasMerge(save)) lines.push("The row is merging");
  } else if (pages[0]) {
    // The page's title, then its lines as the one text they are, broken only for the picture.
    const [title, ...body] = shownTexts(pages[0]);
    if (title) lines.push(title);
    if (body.length > 0) lines.push(body.join(" "));
  }
  setScreenText(lines);
}

/** The texts of a page's shown nodes, in child order. */
function shownTexts(node: SceneNode, out: string[] = []): string[] {
  if (node.m_IsActive === false) return out;
  const text = node.Text?.m_Text?.trim();
  if (text) out.push(text.replace(/\s*\n\s*/g, " "));
  for (const child of node.children ?? []) if (child) shownTexts(child, out);
  return out;
}

/** Which of merge, cancel and claim the merge button offers now, if any. */
export function mergeAction(visit: MenuVisit, now: number): "merge" | "cancel" | "claim" | undefined {
  if (visit.gainGemTask) return undefined;
  const save = visit.save;
  if (!hasMerge(save)) return isRowFull(save, visit.slotCount) ? "merge" : undefined;
  return now < getMergeEnd(save) ? "cancel" : "claim";
}

async function idleLoop(visit: MenuVisit): Promise<void> {
  const { menu, save, settings } = visit;
  const { buttons, backButton, bridge, showLeaderboards } = menuServices();
  const { select, selectPrimary } = buttons;
  for (;;) {
    const pass = CancellationTokenSource.createLinkedTokenSource(visit.token);
    const waits: [Wait, Promise<unknown>][] = [];
    waits.push(["tabs", handleTabs(visit, pass.token)]);
    if (visit.idToken) waits.push(["leaderboards", select(menu.leaderboardsButton, pass.token)]);
    waits.push(["back", backButton(pass.token)]);
    if (visit.gainGemTask) waits.push(["gem", visit.gainGemTask]);
    const action = mergeAction(visit, host.now());
    describe(visit, action);
    // Enter or Space: an offered merge or claim on the gem tab comes first, else Play.
    const keyMerges = (action === "merge" || action === "claim") && visit.homeTab.m_IsActive !== false;
    const pressMerge = keyMerges ? selectPrimary : select;
    const pressPlay = keyMerges ? select : selectPrimary;
    if (action) waits.push([action, pressMerge(menu.mergeButton, pass.token)]);
    if (visit.mergeTimerTask) waits.push(["countdown", visit.mergeTimerTask]);
    waits.push(["mute", handleMuteButton(save, menu.muteButton, settings, pass.token, menuServices())]);
    waits.push(["play", pressPlay(menu.playButton, pass.token)]);

    let winner: Promise<unknown>;
    try {
      [winner] = await whenAny(waits.map(([, task]) => task));
    } finally {
      pass.cancel();
    }
    visit.token.throwIfCancellationRequested();
    const [kind] = waits.first(([, task]) => task === winner);
    switch (kind) {
      case "play":
        return;
      case "gem":
        visit.gainGemTask = undefined;
        break;
      case "merge":
        merge(visit);
        break;
      case "cancel":
        cancel(visit);
        break;
      case "claim":
        claim(visit);
        break;
      case "countdown":
        playHome(visit, visit.gemFlowClip, 2);
        visit.mergeTimerTask = undefined;
        visit.mergeTimerSource = undefined;
        menu.mergeTimer.m_Text = "";
        break;
      case "back":
        if (bridge.isPresent()) {
          console.log("Exit Game");
          bridge.exitApp();
        }
        break;
      case "leaderboards":
        visit.prefab.m_IsActive = false;
        try {
          await showLeaderboards(settings, visit.idToken, visit.token, false, visit.userId);
        } finally {
          visit.prefab.m_IsActive = true;
        }
        break;
      default:
        // Tabs and mute did their work inside their waits.
        break;
    }
  }
}

function merge(visit: MenuVisit): void {
  const { save, menu } = visit;
  if (!startMerge(save, visit.slotCount, host.now())) return;
  playHome(visit, visit.gemFlowClip, 1);
  startCountdown(visit);
  menu.mergedGemValue.m_Text = "+" + toCommaString(getGemsTotal(save.gems));
  showNewGem(visit, false, "Merging");
  saveEverywhere(visit);
}

function cancel(visit: MenuVisit): void {
  // A merge that ended while the button was pressed is claimed, not cancelled: the next pass offers the claim.
  if (!cancelMerge(visit.save, host.now())) return;
  // From event 1 backwards to event 0.
  playHome(visit, visit.gemFlowClip, 2, -2);
  visit.mergeTimerSource?.cancel();
  visit.mergeTimerSource = undefined;
  visit.mergeTimerTask = undefined;
  if (visit.gainedGem) showNewGem(visit, true);
  else showNewGem(visit, false, "Gems");
  saveEverywhere(visit);
}

function claim(visit: MenuVisit): void {
  const { save, menu } = visit;
  const { cloud } = menuServices();
  const before = save.gemScore ?? 0;
  if (claimMerge(save, host.now()) === undefined) return;
  cloud
    .sendScore(save.score, save.gemScore, visit.userName ?? "", visit.idToken, visit.userId)
    .catch((error: unknown) => console.error("Score submission failed:", error));
  saveEverywhere(visit);
  sampleHome(visit, visit.gemFlowClip, -1);
  // The row is empty again: "Merging" would no longer be true.
  showNewGem(visit, false, "Gems");
  for (const slot of slots(visit)) {
    setSlot(visit, slot, undefined);
    const overlay = slot.children?.[2];
    if (overlay) overlay.m_IsActive = false;
  }
  startCoroutine(menu.tabsContainer, countGemTotal(visit, before, save.gemScore), true);
}

function* countGemTotal(visit: MenuVisit, from: number, to: number): Coroutine {
  for (let i = 0; i < GEM_TOTAL_COUNT_FRAMES; i++) {
    yield;
    if (i % 3 === 0) playTick();
    visit.menu.totalGemsText.m_Text = toCommaString(Math.floor(lerp(from, to, i / (GEM_TOTAL_COUNT_FRAMES - 1))));
  }
  return undefined;
}

// ---- countdown ----

/** Starts the merge countdown under a new source linked to the menu's. */
function startCountdown(visit: MenuVisit): void {
  visit.mergeTimerSource = CancellationTokenSource.createLinkedTokenSource(visit.token);
  const task = countdown(visit, getMergeEnd(visit.save), visit.mergeTimerSource.token);
  // Cancelled with the merge or the menu; nobody needs to hear of that.
  task.catch(() => {});
  visit.mergeTimerTask = task;
}

/** Shows the time left until `end` once a second; completes when it has run out. */
async function countdown(visit: MenuVisit, end: number, token: CancellationToken): Promise<void> {
  try {
    for (;;) {
      const remaining = end - host.now();
      visit.menu.mergeTimer.m_Text = convertMillisToTimeString(remaining);
      if (remaining <= 0) return;
      await delay(1, token);
    }
  } finally {
    console.log("Merge timer task ended");
  }
}
