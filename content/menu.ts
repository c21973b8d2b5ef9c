// The main menu's prefab: best score and gem total, the level badge and experience
// bar, the help and home tabs (video offer, new gem, gem row, merge control), play.

import type { AnimationClip, Curve, CurveKey, Image } from "../src/assets/records";
import { addClip, addPrefab, addSprite, type ContentExport } from "./bundle";
import { emptyRef, SHARED_ROOT_FILE_ID, type AssetRef } from "./ids";
import type { Library } from "./library";
import { tabPill } from "./leaderboardsArt";
import { barFill, barTrack, leaderboardsButton, levelBadge, slotFrame, slotOverlay } from "./menuArt";
import { buildPrefab, prefabIds, type NodeSpec, type PrefabIds } from "./nodes";
import {
  ACCENT,
  ALIGN,
  canvasRoot,
  colour,
  image,
  rect,
  FINGER_SIZE,
  SAFE_WIDTH,
  stretch,
  text,
  uiNode,
  WHITE,
} from "./ui";

/** Gem slots in the row; the menu counts the children, so this is the only place that fixes it. */
export const GEM_SLOTS = 5;
const SLOT_SIZE = 150;
const SLOT_PITCH = 158;
const PANEL_TEXT = colour("#2b1040");
const SOFT_PINK = colour("#ffc4ff", 0.85);
const BACKGROUND = "#130112";
const TAB_PANEL_HEIGHT = 860;
const NODE_CLASS = 1;
/** The experience bars' height; their pill sprite's 32 pixels are drawn at this height. */
const FILL_HEIGHT = 26;

/** An experience bar: the pill sprite filled from the left, sliced so both its ends stay round. */
function fillImage(sprite: AssetRef, tint: ReturnType<typeof colour>): Image<"file"> {
  return { ...image(sprite, tint, 3), m_FillAmount: 0, m_PixelsPerUnitMultiplier: 32 / FILL_HEIGHT };
}

/** The poses of the home tab's clips: events at 0.3 and 0.6, the end at 0.9. */
const EVENTS = [0.3, 0.6];
const FLOW_LENGTH = 0.9;

// ---- clip records acting on named nodes below the node they play on ----

type CurveRecord = Curve;

function key(time: number, value: CurveKey["value"], slope: CurveKey["inSlope"]): CurveKey {
  return {
    serializedVersion: "3",
    time,
    value,
    inSlope: slope,
    outSlope: slope,
    tangentMode: 0,
    weightedMode: 0,
    inWeight: 0.33333334,
    outWeight: 0.33333334,
  };
}

function wrapCurve(keys: CurveKey[]): CurveRecord {
  return { m_Curve: keys, m_PreInfinity: 2, m_PostInfinity: 2, m_RotationOrder: 4 };
}

/** Uniform scale keys, eased (flat slopes). */
function scaleCurve(...keys: [number, number][]): CurveRecord {
  return wrapCurve(keys.map(([t, s]) => key(t, { x: s, y: s, z: 1 }, { x: 0, y: 0, z: 0 })));
}

/** A stepped curve: each key's value holds until the next key's time (inclusive). */
function stepCurve(...keys: [number, number][]): CurveRecord {
  return wrapCurve(keys.map(([t, v]) => key(t, v, "Infinity")));
}

interface PathClip {
  length: number;
  events: number[];
  scales?: { path: string; curve: CurveRecord }[];
  active?: { path: string; curve: CurveRecord }[];
}

function pathClip(spec: PathClip): AnimationClip {
  return {
    serializedVersion: "7",
    m_Legacy: true,
    m_WrapMode: 1,
    m_AnimationClipSettings: { serializedVersion: "2", m_StartTime: 0, m_StopTime: spec.length, m_LoopTime: 0 },
    m_Events: spec.events.map((time) => ({ time, functionName: "", data: "", intParameter: 0, floatParameter: 0 })),
    m_PositionCurves: [],
    m_ScaleCurves: spec.scales ?? [],
    m_EulerCurves: [],
    m_FloatCurves: (spec.active ?? []).map((a) => ({
      path: a.path,
      classID: NODE_CLASS,
      script: { instanceID: 0 },
      scriptName: "",
      attribute: "m_IsActive",
      curve: a.curve,
    })),
    m_SampleRate: 60,
  };
}

/**
 * The experience area: at 0 the video offer is up; by event 0 it has shrunk away
 * while the experience is granted; event 1 and the end keep that final pose.
 */
function endFlowClip(): AnimationClip {
  return pathClip({
    length: FLOW_LENGTH,
    events: EVENTS,
    scales: [
      { path: "Offer", curve: scaleCurve([0, 1], [0.08, 1.06], [0.3, 0], [FLOW_LENGTH, 0]) },
      { path: "Hint", curve: scaleCurve([0, 0], [0.3, 0], [0.5, 1.08], [0.6, 1], [FLOW_LENGTH, 1]) },
    ],
    active: [{ path: "Offer", curve: stepCurve([0, 1], [0.3, 0], [FLOW_LENGTH, 0]) }],
  });
}

/**
 * The gem row and merge control: at 0 the row fills with no control; at event 0
 * the control pops in offering the merge; at event 1 it offers to cancel, the
 * countdown shows and the slots glow; at event 2 (the end) it offers the claim.
 */
function gemFlowClip(): AnimationClip {
  const overlays = Array.from({ length: GEM_SLOTS }, (_, i) => ({
    path: `Slot ${i}/Overlay`,
    curve: stepCurve([0, 0], [0.3, 1], [0.6, 0], [FLOW_LENGTH, 0]),
  }));
  return pathClip({
    length: FLOW_LENGTH,
    events: EVENTS,
    scales: [
      { path: "Merge Control", curve: scaleCurve([0, 0], [0.22, 1.1], [0.3, 1], [FLOW_LENGTH, 1]) },
      { path: "Merge Timer", curve: scaleCurve([0, 0], [0.3, 0], [0.5, 1.1], [0.6, 1], [0.7, 1], [FLOW_LENGTH, 0]) },
    ],
    active: [
      { path: "Merge Label", curve: stepCurve([0, 1], [0.3, 0], [0.6, 0], [FLOW_LENGTH, 0]) },
      { path: "Cancel Label", curve: stepCurve([0, 0], [0.3, 1], [0.6, 0], [FLOW_LENGTH, 0]) },
      { path: "Claim Label", curve: stepCurve([0, 0], [0.3, 0], [0.6, 1], [FLOW_LENGTH, 1]) },
      ...overlays,
    ],
  });
}

// ---- the prefab ----

interface MenuArt {
  tab: AssetRef;
  slot: AssetRef;
  overlay: AssetRef;
  track: AssetRef;
  fill: AssetRef;
  badge: AssetRef;
  leaderboards: AssetRef;
}

/** One gem slot: frame (root), 0 the gem picture, 1 the value, 2 the merge overlay. */
function gemSlotSpec(ids: PrefabIds, base: string, name: string, x: number, art: MenuArt, lib: Library): NodeSpec {
  const path = base ? `${base}/${name}` : "";
  const at = (child: string) => (path ? `${path}/${child}` : child);
  return uiNode(name, rect([0.5, 0.5], [0.5, 0.5], [x, 0], [SLOT_SIZE, SLOT_SIZE]), {
    image: image(art.slot, WHITE, 1),
    other: {
      GemSlot: {
        m_Enabled: true,
        m_Script: emptyRef(),
        image: ids.component(at("Gem"), "Image"),
        text: ids.component(at("Value"), "Text"),
      },
    },
    children: [
      uiNode("Gem", rect([0.5, 0.5], [0.5, 0.5], [0, 6], [128, 128]), { image: image(undefined) }),
      uiNode("Value", rect([0.5, 0], [0.5, 0], [0, -34], [SLOT_SIZE + 20, 50]), {
        text: text("", lib.fonts.small, 38, WHITE),
      }),
      uiNode("Overlay", stretch(), { active: false, image: image(art.overlay, colour("#fd7efe", 0.9), 1) }),
    ],
  });
}

const label = (name: string, value: string, lib: Library, size = 60, active = true): NodeSpec =>
  uiNode(name, stretch(), { active, text: text(value, lib.fonts.small, size, PANEL_TEXT) });

function helpTab(lib: Library): NodeSpec {
  const lines = [
    ["HOW TO PLAY", 72, ACCENT],
    ["Hold the left or the right half", 46, WHITE],
    ["of the screen to steer the worm.", 46, WHITE],
    ["Collect the glowing pieces:", 46, WHITE],
    ["they grow the worm and the score.", 46, WHITE],
    ["The virus infects pieces. Avoid it,", 46, colour("#9dff3a")],
    ["the infected pieces and yourself.", 46, colour("#9dff3a")],
    ["The power-up cures the arena.", 46, colour("#fff4c2")],
    ["Every round earns experience", 46, WHITE],
    ["and a gem. Merge a full row", 46, WHITE],
    ["of gems into your gem total.", 46, WHITE],
  ] as const;
  return uiNode("Help", stretch(), {
    image: image(lib.sprites.panel, WHITE, 1),
    children: lines.map(([value, size, tint], i) =>
      uiNode(`Line ${i}`, rect([0.5, 1], [0.5, 1], [0, -90 - i * 62 - (i > 0 ? 38 : 0)], [SAFE_WIDTH, 66]), {
        text: text(value, lib.fonts.small, size, tint),
      }),
    ),
  });
}

function homeTab(ids: PrefabIds, lib: Library, art: MenuArt, clips: AssetRef[]): NodeSpec {
  const { small, digits } = lib.fonts;
  const home = "Tabs/Home";
  return uiNode("Home", stretch(), {
    image: image(lib.sprites.panel, WHITE, 1),
    other: {
      Animation: {
        m_Enabled: true,
        m_Animation: clips[0],
        m_Animations: clips,
        m_WrapMode: 0,
        m_PlayAutomatically: false,
      },
    },
    children: [
      uiNode("Offer", rect([0.5, 0.5], [0.5, 0.5], [0, 270], [900, 280]), {
        children: [
          uiNode("Title", rect([0.5, 0.5], [0.5, 0.5], [0, 118], [900, 50]), {
            text: text("WATCH A VIDEO FOR", small, 40, SOFT_PINK),
          }),
          uiNode("Double Button", rect([0.5, 0.5], [0.5, 0.5], [0, 20], [560, 140]), {
            image: image(lib.sprites.pill, WHITE, 1),
            children: [
              uiNode("Multiplier", rect([0.5, 0.5], [0.5, 0.5], [-110, 4], [200, 120]), {
                text: text("2x", digits, 84, PANEL_TEXT, ALIGN.middleRight),
              }),
              uiNode("Label", rect([0.5, 0.5], [0.5, 0.5], [165, 0], [320, 100]), {
                text: text("EXP", small, 72, PANEL_TEXT, ALIGN.middleLeft),
              }),
            ],
          }),
          uiNode("Skip Button", rect([0.5, 0.5], [0.5, 0.5], [0, -116], [360, FINGER_SIZE]), {
            text: text("NO THANKS", small, 44, SOFT_PINK),
          }),
        ],
      }),
      // Under the row it explains, once the experience is granted (the experience clip's final pose).
      {
        ...uiNode("Hint", rect([0.5, 0.5], [0.5, 0.5], [0, -238], [900, 60]), {
          text: text("Fill the row, then merge it into your gem total", small, 34, SOFT_PINK),
        }),
        scale: [0, 0, 1],
      },
      uiNode("New Gem", rect([0.5, 0.5], [0.5, 0.5], [0, 45], [900, 190]), {
        children: [
          uiNode("Gem", rect([0.5, 0.5], [0.5, 0.5], [-300, 0], [160, 160]), { image: image(lib.gems[0]) }),
          uiNode("Base Value", rect([0.5, 0.5], [0.5, 0.5], [-105, 0], [230, 100]), {
            text: text("0", digits, 64, WHITE),
          }),
          uiNode("Factor", rect([0.5, 0.5], [0.5, 0.5], [60, 0], [130, 100]), {
            text: text("x1.1", digits, 52, ACCENT),
          }),
          uiNode("Equals", rect([0.5, 0.5], [0.5, 0.5], [150, 0], [60, 100]), {
            text: text("=", small, 60, SOFT_PINK),
          }),
          uiNode("Total Value", rect([0.5, 0.5], [0.5, 0.5], [285, 0], [250, 120]), {
            text: text("0", digits, 84, WHITE),
          }),
        ],
      }),
      uiNode("Empty Gem", rect([0.5, 0.5], [0.5, 0.5], [0, 45], [900, 190]), {
        active: false,
        children: [uiNode("Label", stretch(), { text: text("Gems", small, 76, SOFT_PINK) })],
      }),
      uiNode("Gems", rect([0.5, 0.5], [0.5, 0.5], [0, -130], [SLOT_PITCH * GEM_SLOTS, SLOT_SIZE]), {
        children: Array.from({ length: GEM_SLOTS }, (_, i) =>
          gemSlotSpec(ids, `${home}/Gems`, `Slot ${i}`, (i - (GEM_SLOTS - 1) / 2) * SLOT_PITCH, art, lib),
        ),
      }),
      {
        // Hidden until the row's clip poses it.
        ...uiNode("Merge Control", rect([0.5, 0.5], [0.5, 0.5], [0, -350], [900, 140]), {
          children: [
            uiNode("Merge Timer", rect([0.5, 0.5], [0.5, 0.5], [-300, 0], [240, 80]), {
              text: text("", small, 46, SOFT_PINK),
            }),
            uiNode("Merge Button", rect([0.5, 0.5], [0.5, 0.5], [0, 0], [360, FINGER_SIZE]), {
              image: image(lib.sprites.pill, WHITE, 1),
              children: [
                label("Merge Label", "MERGE", lib),
                label("Cancel Label", "CANCEL", lib, 60, false),
                label("Claim Label", "CLAIM", lib, 60, false),
              ],
            }),
            uiNode("Merged Value", rect([0.5, 0.5], [0.5, 0.5], [300, 0], [240, 90]), {
              text: text("+0", digits, 56, colour("#ffd23f")),
            }),
          ],
        }),
        scale: [0, 0, 1],
      },
    ],
  });
}

/** Exports the menu prefab, its pictures and the home tab's two clips; returns the prefab. */
export function buildMenu(out: ContentExport, lib: Library): AssetRef {
  const s = lib.sprites;
  const { small, digits } = lib.fonts;
  const art: MenuArt = {
    tab: addSprite(out, "menutab", tabPill(), [56, 40, 56, 40]),
    slot: addSprite(out, "gemslot", slotFrame(), [36, 36, 36, 36]),
    overlay: addSprite(out, "gemslotoverlay", slotOverlay(), [36, 36, 36, 36]),
    track: addSprite(out, "exptrack", barTrack(), [24, 22, 24, 22]),
    fill: addSprite(out, "expfill", barFill(), [16, 16, 16, 16]),
    badge: addSprite(out, "levelbadge", levelBadge()),
    leaderboards: addSprite(out, "leaderboardsbutton", leaderboardsButton()),
  };
  const clips = [addClip(out, "endflow", endFlowClip()), addClip(out, "gemflow", gemFlowClip())];

  // The slot on its own, as the editor keeps the prefab the row's slots are made from.
  const slotIds = prefabIds("gemslot");
  addPrefab(
    out,
    "gemslot",
    buildPrefab(slotIds, gemSlotSpec(slotIds, "", "Gem Slot", 0, art, lib)) as { fileID: string; guid: string },
  );

  const ids = prefabIds("menu", SHARED_ROOT_FILE_ID);
  const home = "Tabs/Home";
  const tabButton = (name: string, value: string, x: number): NodeSpec =>
    uiNode(name, rect([0.5, 0], [0.5, 0], [x, 120], [390, FINGER_SIZE]), {
      image: image(art.tab, WHITE, 1),
      children: [uiNode("Label", stretch(), { text: text(value, small, 50, PANEL_TEXT) })],
    });
  const tabsHeight = TAB_PANEL_HEIGHT;

  const root: NodeSpec = {
    name: "Menu",
    components: {
      ...canvasRoot(5),
      Menu: {
        m_Enabled: true,
        m_Script: emptyRef(),
        playButton: ids.node("Play Button"),
        tabsContainer: ids.node("Tabs"),
        tabButtonsContainer: ids.node("Tab Buttons"),
        leaderboardsButton: ids.node("Leaderboards Button"),
        bestScoreText: ids.component("Best/Score", "Text"),
        totalGemsText: ids.component("Gem Total/Score", "Text"),
        spriteSoundOn: s.soundOn,
        spriteSoundOff: s.soundOff,
        muteButton: ids.node("Mute Button"),
        levelProgressBar: ids.component("Level/Track/Fill", "Image"),
        levelProgressBarPreFill: ids.component("Level/Track/Pre-fill", "Image"),
        levelText: ids.component("Level/Badge/Number", "Text"),
        levelNumberContainer: ids.node("Level/Badge"),
        previousScoreText: ids.component("Level/Gained", "Text"),
        scoreMultiplierText: ids.component(`${home}/Offer/Double Button/Multiplier`, "Text"),
        doubleExpButton: ids.node(`${home}/Offer/Double Button`),
        skipDoubleExpButton: ids.node(`${home}/Offer/Skip Button`),
        gemCollectionContainer: ids.node(`${home}/Gems`),
        mergeButton: ids.node(`${home}/Merge Control/Merge Button`),
        newGemContainer: ids.node(`${home}/New Gem`),
        emptyGemContainer: ids.node(`${home}/Empty Gem`),
        gainedGemIcon: ids.component(`${home}/New Gem/Gem`, "Image"),
        gainedGemTotalValueText: ids.component(`${home}/New Gem/Total Value`, "Text"),
        gainedGemBaseValueText: ids.component(`${home}/New Gem/Base Value`, "Text"),
        gainedGemLevelMultiplierText: ids.component(`${home}/New Gem/Factor`, "Text"),
        gainedGemBaseValueContainer: ids.node(`${home}/New Gem/Base Value`),
        mergedGemValue: ids.component(`${home}/Merge Control/Merged Value`, "Text"),
        mergeTimer: ids.component(`${home}/Merge Control/Merge Timer`, "Text"),
        newBestMark: ids.node("Best/New Best"),
      },
    },
    children: [
      // Dims the arena behind the menu so the panels read.
      uiNode("Backdrop", stretch(), { image: image(s.white, colour(BACKGROUND, 0.6)) }),
      uiNode("Mute Button", rect([0, 1], [0, 1], [110, -110], [136, 136]), { image: image(s.soundOn) }),
      uiNode("Leaderboards Button", rect([1, 1], [1, 1], [-110, -110], [136, 136]), { image: image(art.leaderboards) }),
      uiNode("Best", rect([0.5, 1], [0.5, 1], [-240, -270], [440, 200]), {
        children: [
          uiNode("Label", rect([0.5, 1], [0.5, 1], [0, -30], [440, 60]), {
            text: text("BEST SCORE", small, 44, SOFT_PINK),
          }),
          uiNode("Score", rect([0.5, 0.5], [0.5, 0.5], [0, -25], [440, 120]), { text: text("0", digits, 96, WHITE) }),
          // Shown by the reward flow when the round just played raised the best score.
          uiNode("New Best", rect([0.5, 0.5], [0.5, 0.5], [0, -84], [300, 44]), {
            active: false,
            text: text("NEW BEST", small, 36, colour("#ffd23f")),
          }),
        ],
      }),
      uiNode("Gem Total", rect([0.5, 1], [0.5, 1], [240, -270], [440, 200]), {
        children: [
          uiNode("Label", rect([0.5, 1], [0.5, 1], [24, -30], [440, 60]), {
            text: text("GEM TOTAL", small, 44, SOFT_PINK),
          }),
          uiNode("Icon", rect([0.5, 1], [0.5, 1], [-140, -30], [64, 64]), {
            image: image(lib.gems[lib.gems.length - 1]),
          }),
          uiNode("Score", rect([0.5, 0.5], [0.5, 0.5], [0, -25], [440, 120]), { text: text("0", digits, 96, WHITE) }),
        ],
      }),
      uiNode("Level", rect([0.5, 1], [0.5, 1], [0, -460], [SAFE_WIDTH, 160]), {
        children: [
          uiNode("Track", rect([0.5, 0.5], [0.5, 0.5], [90, -8], [620, 52]), {
            image: image(art.track, WHITE, 1),
            children: [
              uiNode("Pre-fill", rect([0.5, 0.5], [0.5, 0.5], [0, 0], [590, FILL_HEIGHT]), {
                image: { ...fillImage(art.fill, colour("#fd7efe", 0.38)) },
              }),
              uiNode("Fill", rect([0.5, 0.5], [0.5, 0.5], [0, 0], [590, FILL_HEIGHT]), {
                image: { ...fillImage(art.fill, ACCENT) },
              }),
            ],
          }),
          uiNode("Gained", rect([0.5, 0.5], [0.5, 0.5], [250, 50], [300, 70]), {
            text: text("", digits, 48, colour("#ffc4ff"), ALIGN.middleRight),
          }),
          uiNode("Exp Label", rect([0.5, 0.5], [0.5, 0.5], [-90, 50], [260, 60]), {
            text: text("EXPERIENCE", small, 36, SOFT_PINK, ALIGN.middleLeft),
          }),
          uiNode("Badge", rect([0.5, 0.5], [0.5, 0.5], [-330, 0], [160, 160]), {
            image: image(art.badge),
            children: [
              uiNode("Caption", rect([0.5, 0.5], [0.5, 0.5], [0, 34], [140, 36]), {
                text: text("LEVEL", small, 24, SOFT_PINK),
              }),
              uiNode("Number", rect([0.5, 0.5], [0.5, 0.5], [0, -14], [140, 90]), {
                text: text("1", digits, 64, WHITE),
              }),
            ],
          }),
        ],
      }),
      uiNode("Tabs", rect([0.5, 0.5], [0.5, 0.5], [0, -30], [SAFE_WIDTH, tabsHeight]), {
        children: [helpTab(lib), homeTab(ids, lib, art, clips)],
      }),
      // Empty unless the device keeps no saves; the menu writes its line then.
      uiNode("Save Notice", rect([0.5, 0], [0.5, 0], [0, 438], [SAFE_WIDTH, 50]), {
        text: text("", small, 32, SOFT_PINK),
      }),
      uiNode("Play Button", rect([0.5, 0], [0.5, 0], [0, 325], [580, 160]), {
        image: image(s.pill, WHITE, 1),
        children: [uiNode("Label", stretch(), { text: text("PLAY", small, 96, PANEL_TEXT) })],
      }),
      uiNode("Tab Buttons", rect([0.5, 0], [0.5, 0], [0, 0], [SAFE_WIDTH, 0]), {
        children: [tabButton("Help Tab", "HOW TO PLAY", -205), tabButton("Home Tab", "GEMS", 205)],
      }),
    ],
  };
  return addPrefab(out, "menu", buildPrefab(ids, root) as { fileID: string; guid: string });
}
