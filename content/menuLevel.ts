// The main menu's level area: the level badge with its number, and the experience
// bar (a pre-fill for what the round grants, the fill for what is kept) with its labels.

import type { Image } from "../src/assets/records";
import type { AssetRef } from "./ids";
import type { Library } from "./library";
import { PANEL_TEXT, SOFT_PINK, type MenuArt } from "./menuStyle";
import type { NodeDescription } from "./nodes";
import { ACCENT, ALIGN, colour, image, rect, SAFE_WIDTH, stretch, text, uiNode, WHITE } from "./ui";

/** The experience bars' height; their pill sprite's 32 pixels are drawn at this height. */
const FILL_HEIGHT = 26;

/** An experience bar: the pill sprite filled from the left, sliced so both its ends stay round. */
function fillImage(sprite: AssetRef, tint: ReturnType<typeof colour>): Image<"file"> {
  return { ...image(sprite, tint, 3), m_FillAmount: 0, m_PixelsPerUnitMultiplier: 32 / FILL_HEIGHT };
}

/** The level area's place from the top of the screen. */
export const LEVEL_Y = -470;

/** The level badge and the experience bar, below the scores; the level-up's burst and banner are hidden at rest. */
export function levelArea(lib: Library, art: MenuArt): NodeDescription {
  const { small, digits } = lib.fonts;
  return uiNode("Level", rect([0.5, 1], [0.5, 1], [0, LEVEL_Y], [SAFE_WIDTH, 160]), {
    children: [
      // Behind the badge: invisible until the burst clip plays it.
      uiNode("Badge Burst", rect([0.5, 0.5], [0.5, 0.5], [-330, 0], [260, 260]), {
        image: image(art.burst, colour("#ffd23f", 0)),
      }),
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
      // Over the bar, clear of the labels above it: pops in and away when a level is reached.
      {
        ...uiNode("Level Up", rect([0.5, 0.5], [0.5, 0.5], [90, -34], [420, 92]), {
          image: image(lib.sprites.pill, WHITE, 1),
          children: [uiNode("Label", stretch(), { text: text("LEVEL UP!", small, 54, PANEL_TEXT) })],
        }),
        scale: [0, 0, 1],
      },
    ],
  });
}
