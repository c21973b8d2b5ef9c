// The main menu's level area: the level badge with its number, and the experience
// bar (a pre-fill for what the round grants, the fill for what is kept) with its labels.

import type { Image } from "../src/assets/records";
import type { AssetRef } from "./ids";
import type { Library } from "./library";
import { SOFT_PINK, type MenuArt } from "./menuStyle";
import type { NodeSpec } from "./nodes";
import { ACCENT, ALIGN, colour, image, rect, SAFE_WIDTH, text, uiNode, WHITE } from "./ui";

/** The experience bars' height; their pill sprite's 32 pixels are drawn at this height. */
const FILL_HEIGHT = 26;

/** An experience bar: the pill sprite filled from the left, sliced so both its ends stay round. */
function fillImage(sprite: AssetRef, tint: ReturnType<typeof colour>): Image<"file"> {
  return { ...image(sprite, tint, 3), m_FillAmount: 0, m_PixelsPerUnitMultiplier: 32 / FILL_HEIGHT };
}

/** The level badge and the experience bar, below the scores. */
export function levelArea(lib: Library, art: MenuArt): NodeSpec {
  const { small, digits } = lib.fonts;
  return uiNode("Level", rect([0.5, 1], [0.5, 1], [0, -460], [SAFE_WIDTH, 160]), {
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
  });
}
