// The round's screens as UI canvas prefabs: the HUD with score, pause button and
// steering halves, the pause overlay, and the loading screen.

import { addPrefab, type ContentExport } from "./bundle";
import { SHARED_ROOT_FILE_ID, type AssetRef } from "./ids";
import type { Library } from "./library";
import { buildPrefab, prefabIds, type NodeDescription } from "./nodes";
import { ACCENT, ALIGN, canvasRoot, colour, FINGER_SIZE, image, rect, stretch, text, uiNode, WHITE } from "./ui";

/** The alpha the round gives an idle steering half; the prefab starts that way. */
const IDLE_ALPHA = 80 / 255;
const BACKGROUND = "#130112";
const PANEL_TEXT = colour("#2b1040");
/** The power-up timer bar; its sprite's 32 pixels are drawn at this height, so both ends stay round. */
const TIMER_WIDTH = 300;
const TIMER_HEIGHT = 22;
/** Enough rising gains for pieces landing close together. */
const GAIN_NAMES = ["Gain 1", "Gain 2", "Gain 3", "Gain 4"];

/**
 * References to the three canvases, which buildSettings stores in the settings asset; there `hud`
 * goes under the key canvasPrefab.
 */
export interface Screens {
  hud: AssetRef;
  pauseOverlay: AssetRef;
  loadingScreen: AssetRef;
}

/** Exports the HUD, pause overlay and loading screen prefabs. */
export function buildScreens(out: ContentExport, lib: Library): Screens {
  const s = lib.sprites;
  const { small, digits } = lib.fonts;

  // Canvas prefabs were made from one template, so their roots share a file id.
  const hudIds = prefabIds("hud", SHARED_ROOT_FILE_ID);
  const steer = (side: "Left" | "Right"): NodeDescription =>
    uiNode(`Button ${side}`, side === "Left" ? rect([0, 0], [0.5, 1]) : rect([0.5, 0], [1, 1]), {
      image: image(s.steer, colour("#fd7efe", IDLE_ALPHA)),
    });
  // Each over the middle of its half; after both halves, which then draw as one batch.
  const chevron = (side: "Left" | "Right"): NodeDescription => {
    const x = side === "Left" ? 0.25 : 0.75;
    return uiNode(`Chevron ${side}`, rect([x, 0], [x, 0], [0, 210], [120, 120]), {
      image: image(side === "Left" ? s.chevronLeft : s.chevronRight, colour("#ffffff", 0.6)),
    });
  };
  const hud = addPrefab(
    out,
    "hud",
    buildPrefab(hudIds, {
      name: "HUD Canvas",
      components: {
        ...canvasRoot(),
        HUD: {
          pauseButton: hudIds.node("Pause Button"),
          scoreText: hudIds.component("Score", "Text"),
          bestScoreText: hudIds.component("Best Score", "Text"),
          buttonLeft: hudIds.component("Button Left", "Image"),
          buttonRight: hudIds.component("Button Right", "Image"),
          directionDivider: hudIds.component("Direction Divider", "Image"),
          powerupPointer: hudIds.node("Powerup Pointer"),
          scoreNode: hudIds.node("Score"),
          powerupTimer: hudIds.component("Powerup Track/Powerup Timer", "Image"),
          gainTexts: GAIN_NAMES.map((name) => hudIds.node(`Gains/${name}`)),
          noScoreNote: hudIds.node("No Score Note"),
        },
      },
      children: [
        steer("Left"),
        steer("Right"),
        chevron("Left"),
        chevron("Right"),
        // Only across the chevrons' band, clear of the worm and the arena's middle.
        uiNode("Direction Divider", rect([0.5, 0], [0.5, 0], [0, 210], [4, 300]), {
          image: image(s.divider, colour("#ffd6ff", IDLE_ALPHA)),
        }),
        // Keeps the score legible when the bright rim passes behind it.
        uiNode("Score Shade", rect([0.5, 1], [0.5, 1], [0, -220], [760, 300]), {
          image: image(s.shade, colour("#130112", 0.38)),
        }),
        uiNode("Score", rect([0.5, 1], [0.5, 1], [0, -200], [900, 200]), { text: text("0", digits, 150, WHITE) }),
        uiNode("Best Score", rect([0.5, 1], [0.5, 1], [0, -330], [900, 80]), {
          text: text("", small, 52, colour("#ffc4ff", 0.85)),
        }),
        // The time to the next power-up, in the timer sector's cyan, where the eye already is.
        uiNode("Powerup Track", rect([0.5, 1], [0.5, 1], [0, -322], [TIMER_WIDTH, TIMER_HEIGHT]), {
          image: { ...image(s.bar, colour("#3ef2e0", 0.2), 1), m_PixelsPerUnitMultiplier: 32 / TIMER_HEIGHT },
          children: [
            uiNode("Powerup Timer", stretch(), {
              image: {
                ...image(s.bar, colour("#3ef2e0", 0.95), 3),
                m_FillAmount: 0,
                m_PixelsPerUnitMultiplier: 32 / TIMER_HEIGHT,
              },
            }),
          ],
        }),
        uiNode("No Score Note", rect([0.5, 1], [0.5, 1], [0, -420], [900, 80]), {
          text: text("Grab the gold orbs!", small, 56, colour("#ffd23f")),
          active: false,
        }),
        // Placed by the round where points were won, each rising and fading in turn.
        uiNode("Gains", rect([0.5, 0.5], [0.5, 0.5]), {
          children: GAIN_NAMES.map((name) =>
            uiNode(name, rect([0.5, 0.5], [0.5, 0.5], [0, 0], [320, 110]), {
              text: text("+10", digits, 76, colour("#ffd23f")),
              active: false,
            }),
          ),
        }),
        uiNode("Pause Button", rect([1, 1], [1, 1], [-120, -130], [FINGER_SIZE, FINGER_SIZE]), {
          image: image(s.pause),
        }),
        // Placed and turned by the round towards the power-up while it is off screen.
        uiNode("Powerup Pointer", rect([0.5, 0.5], [0.5, 0.5], [0, 0], [120, 120]), {
          image: image(s.pointer, colour("#fff4c2")),
          active: false,
        }),
      ],
    }) as { fileID: string; guid: string },
  );

  const pauseIds = prefabIds("pauseoverlay", SHARED_ROOT_FILE_ID);
  const pauseOverlay = addPrefab(
    out,
    "pauseoverlay",
    buildPrefab(pauseIds, {
      name: "Pause Overlay",
      components: canvasRoot(10),
      children: [
        uiNode("Dim", stretch(), { image: image(s.white, colour(BACKGROUND, 0.72)) }),
        uiNode("Panel", rect([0.5, 0.5], [0.5, 0.5], [0, 40], [780, 940]), {
          image: image(s.panel, WHITE, 1),
          children: [
            uiNode("Title", rect([0.5, 1], [0.5, 1], [0, -150], [700, 140]), {
              text: text("PAUSED", small, 110, ACCENT),
            }),
            uiNode("Resume Button", rect([0.5, 0.5], [0.5, 0.5], [0, 150], [540, 160]), {
              image: image(s.pill, WHITE, 1),
              children: [uiNode("Label", stretch(), { text: text("RESUME", small, 72, PANEL_TEXT) })],
            }),
            // A way out for phones whose shell has no back button.
            uiNode("Leave Button", rect([0.5, 0.5], [0.5, 0.5], [0, -40], [540, 160]), {
              image: image(s.pill, colour("#ffffff", 0.55), 1),
              children: [uiNode("Label", stretch(), { text: text("LEAVE", small, 72, PANEL_TEXT) })],
            }),
            uiNode("Button Sound", rect([0.5, 0.5], [0.5, 0.5], [0, -225], [150, 150]), { image: image(s.soundOn) }),
            uiNode("Hint", rect([0.5, 0], [0.5, 0], [0, 85], [700, 70]), {
              text: text("Enter: resume    Esc: leave", small, 40, colour("#ffffff", 0.75)),
            }),
          ],
        }),
      ],
    }) as { fileID: string; guid: string },
  );

  const loadingIds = prefabIds("loadingscreen", SHARED_ROOT_FILE_ID);
  const loadingScreen = addPrefab(
    out,
    "loadingscreen",
    buildPrefab(loadingIds, {
      name: "Loading Screen",
      components: canvasRoot(20),
      children: [
        uiNode("Backdrop", stretch(), { image: image(s.white, colour(BACKGROUND, 0.88)) }),
        uiNode("Title", rect([0.5, 0.5], [0.5, 0.5], [0, 180], [1000, 220]), {
          text: text("QUORVEL", small, 170, ACCENT),
        }),
        uiNode("text", rect([0.5, 0.5], [0.5, 0.5], [-150, -60], [0, 100]), {
          text: text("Loading", small, 72, WHITE, ALIGN.middleLeft),
        }),
      ],
    }) as { fileID: string; guid: string },
  );

  return { hud, pauseOverlay, loadingScreen };
}
