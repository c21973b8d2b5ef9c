// The main menu's prefab: the Menu component naming the nodes the menu reads, the
// scores at the top, the level area, the two tabs, the save notice, play and the tab buttons.

import { addClip, addPrefab, addSprite, type ContentExport } from "./bundle";
import { emptyRef, SHARED_ROOT_FILE_ID, type AssetRef } from "./ids";
import type { Library } from "./library";
import { tabPill } from "./leaderboardsArt";
import { barFill, barTrack, burst, leaderboardsButton, levelBadge, slotFrame, slotOverlay } from "./menuArt";
import { bannerClip, burstClip, endFlowClip, gemFlowClip, menuArriveClip } from "./menuClips";
import { EMPTY_GEM_Y, gemSlotDescription, MERGE_TIMER_X } from "./menuGems";
import { LEVEL_Y, levelArea } from "./menuLevel";
import { PANEL_TEXT, SOFT_PINK, type MenuArt } from "./menuStyle";
import { helpTab, HOME, homeTab, tabButton } from "./menuTabs";
import { buildPrefab, prefabIds, type NodeDescription } from "./nodes";
import { canvasRoot, colour, FINGER_SIZE, image, rect, SAFE_WIDTH, stretch, text, uiNode, WHITE } from "./ui";

const BACKGROUND = "#130112";
/** Nearly opaque: the frozen arena behind the menu must not read as part of it. */
const BACKDROP_ALPHA = 0.9;
const TAB_PANEL_HEIGHT = 860;
const TABS_Y = -30;
/** The best score's and the gem total's columns, from the top. */
const SCORES_Y = -300;
/** The round just played, at the top between the round buttons. */
const ROUND_SCORE_Y = -110;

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
    burst: addSprite(out, "menuburst", burst()),
  };
  const clips = [
    addClip(out, "endflow", endFlowClip()),
    addClip(out, "gemflow", gemFlowClip(EMPTY_GEM_Y, MERGE_TIMER_X)),
  ];
  const arriveClip = addClip(
    out,
    "menuarrive",
    menuArriveClip(
      BACKDROP_ALPHA,
      [
        { path: "Round Score", y: ROUND_SCORE_Y },
        { path: "Best", y: SCORES_Y },
        { path: "Gem Total", y: SCORES_Y },
        { path: "Level", y: LEVEL_Y },
      ],
      { path: "Tabs", y: TABS_Y },
    ),
  );

  // The slot on its own, as the editor keeps the prefab the row's slots are made from.
  const slotIds = prefabIds("gemslot");
  addPrefab(
    out,
    "gemslot",
    buildPrefab(slotIds, gemSlotDescription(slotIds, "", "Gem Slot", 0, art, lib)) as { fileID: string; guid: string },
  );

  const ids = prefabIds("menu", SHARED_ROOT_FILE_ID);

  const root: NodeDescription = {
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
        scoreMultiplierText: ids.component(`${HOME}/Offer/Double Button/Multiplier`, "Text"),
        doubleExpButton: ids.node(`${HOME}/Offer/Double Button`),
        skipDoubleExpButton: ids.node(`${HOME}/Offer/Skip Button`),
        gemCollectionContainer: ids.node(`${HOME}/Gems`),
        mergeButton: ids.node(`${HOME}/Merge Control/Merge Button`),
        newGemContainer: ids.node(`${HOME}/New Gem`),
        emptyGemContainer: ids.node(`${HOME}/Empty Gem`),
        gainedGemIcon: ids.component(`${HOME}/New Gem/Gem`, "Image"),
        gainedGemTotalValueText: ids.component(`${HOME}/New Gem/Sum/Total Value`, "Text"),
        gainedGemBaseValueText: ids.component(`${HOME}/New Gem/Base Value`, "Text"),
        gainedGemLevelMultiplierText: ids.component(`${HOME}/New Gem/Factor`, "Text"),
        gainedGemBaseValueContainer: ids.node(`${HOME}/New Gem/Base Value`),
        mergedGemValue: ids.component(`${HOME}/Merge Control/Merged Value`, "Text"),
        mergeTimer: ids.component(`${HOME}/Merge Control/Merge Timer`, "Text"),
        newBestMark: ids.node("Round Score/New Best"),
        gainedGemSumContainer: ids.node(`${HOME}/New Gem/Sum`),
        roundScoreContainer: ids.node("Round Score"),
        roundScoreText: ids.component("Round Score/Value", "Text"),
        levelUpBanner: ids.node("Level/Level Up"),
        levelBurst: ids.node("Level/Badge Burst"),
        arriveClip,
        burstClip: addClip(out, "menuburst", burstClip()),
        bannerClip: addClip(out, "levelupbanner", bannerClip()),
      },
    },
    children: [
      // Covers the arena behind the menu so the panels read on their own.
      uiNode("Backdrop", stretch(), { image: image(s.white, colour(BACKGROUND, BACKDROP_ALPHA)) }),
      uiNode("Mute Button", rect([0, 1], [0, 1], [110, -110], [FINGER_SIZE, FINGER_SIZE]), { image: image(s.soundOn) }),
      uiNode("Leaderboards Button", rect([1, 1], [1, 1], [-110, -110], [FINGER_SIZE, FINGER_SIZE]), {
        image: image(art.leaderboards),
      }),
      // The round just played, large at the top between the round buttons, with the mark of a new
      // best under it, between the columns' labels; shown by the reward flow.
      uiNode("Round Score", rect([0.5, 1], [0.5, 1], [0, ROUND_SCORE_Y], [500, 190]), {
        active: false,
        children: [
          uiNode("Label", rect([0.5, 0.5], [0.5, 0.5], [0, 74], [500, 44]), {
            text: text("THIS ROUND", small, 36, SOFT_PINK),
          }),
          uiNode("Value", rect([0.5, 0.5], [0.5, 0.5], [0, -1], [500, 110]), { text: text("", digits, 90, WHITE) }),
          uiNode("New Best", rect([0.5, 0.5], [0.5, 0.5], [0, -116], [300, 40]), {
            active: false,
            text: text("NEW BEST", small, 30, colour("#ffd23f")),
          }),
        ],
      }),
      uiNode("Best", rect([0.5, 1], [0.5, 1], [-240, SCORES_Y], [440, 200]), {
        children: [
          uiNode("Label", rect([0.5, 1], [0.5, 1], [0, -30], [440, 60]), {
            text: text("BEST SCORE", small, 44, SOFT_PINK),
          }),
          uiNode("Score", rect([0.5, 0.5], [0.5, 0.5], [0, -12], [440, 110]), { text: text("0", digits, 84, WHITE) }),
        ],
      }),
      uiNode("Gem Total", rect([0.5, 1], [0.5, 1], [240, SCORES_Y], [440, 200]), {
        children: [
          uiNode("Label", rect([0.5, 1], [0.5, 1], [24, -30], [440, 60]), {
            text: text("GEM TOTAL", small, 44, SOFT_PINK),
          }),
          uiNode("Icon", rect([0.5, 1], [0.5, 1], [-128, -30], [64, 64]), {
            image: image(lib.gems[lib.gems.length - 1]),
          }),
          uiNode("Score", rect([0.5, 0.5], [0.5, 0.5], [0, -12], [440, 110]), { text: text("0", digits, 84, WHITE) }),
        ],
      }),
      levelArea(lib, art),
      uiNode("Tabs", rect([0.5, 0.5], [0.5, 0.5], [0, TABS_Y], [SAFE_WIDTH, TAB_PANEL_HEIGHT]), {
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
        children: [tabButton("Help Tab", "HOW TO PLAY", -205, art, lib), tabButton("Home Tab", "GEMS", 205, art, lib)],
      }),
    ],
  };
  return addPrefab(out, "menu", buildPrefab(ids, root) as { fileID: string; guid: string });
}
