// A hand-made menu prefab and settings for unit tests, with buttons and the back
// button that a test presses, whole frames through the real walk, and the per-test set-up.

import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import * as app from "../../src/core/app";
import type { SceneNode } from "../../src/assets/records";
import { CancellationTokenSource } from "../../src/core/cancellation";
import { createInventory, type Inventory } from "../../src/meta/inventory";
import { mainMenu } from "../../src/meta/menu";
import { rewardFlowModule } from "../../src/meta/laterScreens";
import type { MenuComponent, MenuSettings } from "../../src/meta/menuView";
import { resetButtons } from "./buttons";
import { useFakeMenuServices } from "./mocks";
import { frameDriver, useManualClock, type ManualClock } from "./frames";

// ---- the prefab ----

const linearCurve = {
  m_Curve: [
    { time: 0, value: 0, inSlope: 1, outSlope: 1 },
    { time: 1, value: 1, inSlope: 1, outSlope: 1 },
  ],
};

/** A clip that writes its own time into `attribute` of the node it plays on, so a test can read its pose. */
function poseClip(attribute: string, events: number[], stop: number): Record<string, any> {
  return {
    m_WrapMode: 1,
    m_AnimationClipSettings: { m_StartTime: 0, m_StopTime: stop },
    m_Events: events.map((time) => ({ time })),
    m_FloatCurves: [{ path: "", classID: 1, attribute, curve: linearCurve }],
  };
}

function elementClip(): Record<string, any> {
  return { m_WrapMode: 1, m_AnimationClipSettings: { m_StartTime: 0, m_StopTime: 0.1 } };
}

const text = (name: string) => ({ m_Name: name, m_IsActive: true, Text: { m_Text: "?" } });
const image = (name: string) => ({
  m_Name: name,
  m_IsActive: true,
  Image: { m_Sprite: null, m_FillAmount: 1, m_Color: { r: 1, g: 1, b: 1, a: 1 } },
});

function gemSlot(i: number): SceneNode {
  const picture = image(`Gem ${i}`);
  const value = text(`Value ${i}`);
  return {
    m_Name: `Slot ${i}`,
    m_IsActive: true,
    GemSlot: { image: picture.Image, text: value.Text },
    children: [picture, value, { m_Name: `Overlay ${i}`, m_IsActive: true }],
  };
}

const gemSprites = [{ m_Name: "gem0" }, { m_Name: "gem1" }, { m_Name: "gem2" }];

/** Settings with a menu prefab of `slotCount` slots and two tabs; the home tab's clips write `endPose` and `gemPose`. */
export function testMenuSettings(slotCount = 3): MenuSettings {
  const endFlowClip = poseClip("endPose", [0.3, 0.6], 0.8);
  const gemFlowClip = poseClip("gemPose", [0.3, 0.6], 0.9);
  const homeTab = {
    m_Name: "Home",
    m_IsActive: true,
    Animation: { m_Animations: [endFlowClip, gemFlowClip] },
    children: [] as SceneNode[],
  };
  const tabs = { m_Name: "Tabs", m_IsActive: true, children: [{ m_Name: "Help", m_IsActive: true }, homeTab] };
  const tabButton = (name: string) => ({
    ...image(name),
    children: [{ m_Name: "Label", m_IsActive: true, Text: { m_Text: name } }],
  });
  const tabButtons = {
    m_Name: "Tab Buttons",
    m_IsActive: true,
    children: [tabButton("Tab Help"), tabButton("Tab Home")],
  };
  const gems = { m_Name: "Gems", m_IsActive: true, children: Array.from({ length: slotCount }, (_, i) => gemSlot(i)) };
  const nodes = {
    playButton: { m_Name: "Play", m_IsActive: true },
    leaderboardsButton: { m_Name: "Leaderboards", m_IsActive: true },
    muteButton: image("Mute"),
    doubleExpButton: { m_Name: "Double", m_IsActive: true },
    skipDoubleExpButton: { m_Name: "Skip", m_IsActive: true },
    mergeButton: { m_Name: "Merge", m_IsActive: true },
    levelNumberContainer: { m_Name: "Level Number", m_IsActive: true },
    gainedGemBaseValueContainer: { m_Name: "Base Value", m_IsActive: true },
    newGemContainer: { m_Name: "New Gem", m_IsActive: true, children: [image("New Gem Icon")] },
    emptyGemContainer: { m_Name: "Empty Gem", m_IsActive: true, children: [text("Label")] },
    newBestMark: { m_Name: "New Best", m_IsActive: true },
    gainedGemSumContainer: { m_Name: "Sum", m_IsActive: true },
  };
  const texts = {
    bestScoreText: text("Best"),
    totalGemsText: text("Total"),
    levelText: text("Level"),
    previousScoreText: text("Gained"),
    scoreMultiplierText: text("Multiplier"),
    gainedGemTotalValueText: text("Gem Total"),
    gainedGemBaseValueText: text("Gem Base"),
    gainedGemLevelMultiplierText: text("Gem Factor"),
    mergedGemValue: text("Merged"),
    mergeTimer: text("Timer"),
  };
  const bars = { levelProgressBar: image("Bar"), levelProgressBarPreFill: image("Pre-fill") };
  homeTab.children.push(...Object.values(nodes), ...Object.values(texts), ...Object.values(bars), gems);
  const component: Record<string, unknown> = {
    ...nodes,
    tabsContainer: tabs,
    tabButtonsContainer: tabButtons,
    gemCollectionContainer: gems,
    spriteSoundOn: { m_Name: "on" },
    spriteSoundOff: { m_Name: "off" },
    gainedGemIcon: nodes.newGemContainer.children[0].Image,
    levelProgressBar: bars.levelProgressBar.Image,
    levelProgressBarPreFill: bars.levelProgressBarPreFill.Image,
  };
  for (const [key, node] of Object.entries(texts)) component[key] = node.Text;
  const menuPrefab = { m_Name: "Menu", m_IsActive: true, Menu: component, children: [tabs, tabButtons] };
  return {
    menuPrefab,
    gemSprites,
    elementAppearClip: elementClip(),
    elementBounceGrowClip: elementClip(),
    elementBounceShrinkClip: elementClip(),
    elementDisappearClip: elementClip(),
    expFillCurve: linearCurve,
  } as unknown as MenuSettings;
}

// ---- driving a visit ----

/** A visit opened by a test, with what it looks at. */
export interface OpenedMenu {
  save: Inventory;
  settings: MenuSettings;
  menu: MenuComponent;
  /** The home tab, whose `endPose` and `gemPose` tell the clips' poses. */
  home: Record<string, any>;
  done: Promise<void>;
  ended: () => boolean;
  source: CancellationTokenSource;
}

/** Frame stepping and visit opening on a manual clock (the getter, because tests install a new clock each). */
function menuDriver(clock: () => ManualClock) {
  const { frame, frames, until } = frameDriver(clock);
  function open(
    saved: Partial<Inventory>,
    options: { score?: number; signedIn?: boolean; slots?: number; previousBest?: number } = {},
  ): OpenedMenu {
    const save = createInventory(saved);
    const settings = testMenuSettings(options.slots ?? 3);
    const source = new CancellationTokenSource();
    const user = options.signedIn ? ["id-token", "user-1", "Ada"] : [undefined, undefined, undefined];
    let ended = false;
    const done = mainMenu(
      save,
      user[0],
      user[1],
      user[2],
      settings,
      options.score ?? 0,
      source.token,
      options.previousBest,
    ).finally(() => (ended = true));
    done.catch(() => {});
    const menu = settings.menuPrefab.Menu as MenuComponent;
    return { save, settings, menu, home: menu.tabsContainer.children[1], done, ended: () => ended, source };
  }
  return { frame, frames, until, open };
}

/**
 * Before each test of the calling file: a fresh manual clock at `start`, an empty world,
 * no waiting buttons and cleared mocks; after it, the clock restored. The menu calls
 * `services` (with a rewarded video to offer when `rewardedAd`). Returns the current
 * clock's getter, the services and the menu driver on the clock.
 */
export function useMenuTestSetup({ start = 5_000_000, rewardedAd = false } = {}) {
  let current: ManualClock;
  const services = useFakeMenuServices(rewardedAd);
  // As in the game, where a round starts only once the reward flow's chunk is in.
  beforeAll(() => rewardFlowModule());
  beforeEach(() => {
    current = useManualClock(start);
    app.setWorld({ m_Name: "World", children: [] });
    resetButtons();
    vi.clearAllMocks();
  });
  afterEach(() => current.restore());
  const clock = () => current;
  return { clock, services, ...menuDriver(clock) };
}
