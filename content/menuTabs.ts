// The main menu's two tabs and their buttons: the help tab's lines, and the home tab
// with the video offer, the row's hint and the gem parts, played by its two clips.

import type { AssetRef } from "./ids";
import type { Library } from "./library";
import { emptyGem, gemRow, mergeControl, newGem } from "./menuGems";
import { PANEL_TEXT, SOFT_PINK, type MenuArt } from "./menuStyle";
import type { NodeDescription, PrefabIds } from "./nodes";
import { ACCENT, ALIGN, colour, FINGER_SIZE, image, rect, SAFE_WIDTH, stretch, text, uiNode, WHITE } from "./ui";

/** Where the home tab sits in the menu prefab, for the paths of the nodes the menu reads. */
export const HOME = "Tabs/Home";
/** The hint's block in the home tab's upper half, where the offer stands after a round. */
const HINT_Y = 315;

/** The help tab: how to play, a line each. */
export function helpTab(lib: Library): NodeDescription {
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

/** The home tab; `clips` are its experience clip and its gem row clip. */
export function homeTab(ids: PrefabIds, lib: Library, art: MenuArt, clips: AssetRef[]): NodeDescription {
  const { small, digits } = lib.fonts;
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
      // The tab's upper half once the offer has gone (the experience clip's final pose): what
      // the row is for, with the gem pictures a round's score can reach.
      {
        ...uiNode("Hint", rect([0.5, 0.5], [0.5, 0.5], [0, HINT_Y], [SAFE_WIDTH, 230]), {
          children: [
            uiNode("Title", rect([0.5, 0.5], [0.5, 0.5], [0, 78], [SAFE_WIDTH, 60]), {
              text: text("YOUR GEM ROW", small, 50, ACCENT),
            }),
            uiNode("Pictures", rect([0.5, 0.5], [0.5, 0.5], [0, 10], [SAFE_WIDTH, 64]), {
              children: lib.gems.map((gem, i) =>
                uiNode(`Gem ${i}`, rect([0.5, 0.5], [0.5, 0.5], [(i - (lib.gems.length - 1) / 2) * 84, 0], [64, 64]), {
                  image: image(gem),
                }),
              ),
            }),
            uiNode("Line 1", rect([0.5, 0.5], [0.5, 0.5], [0, -52], [SAFE_WIDTH, 46]), {
              text: text("Every scoring round adds a gem to the row.", small, 34, SOFT_PINK),
            }),
            uiNode("Line 2", rect([0.5, 0.5], [0.5, 0.5], [0, -98], [SAFE_WIDTH, 46]), {
              text: text("Fill the row, then merge it into your gem total", small, 34, SOFT_PINK),
            }),
          ],
        }),
        scale: [0, 0, 1],
      },
      newGem(lib),
      emptyGem(lib),
      gemRow(ids, `${HOME}/Gems`, art, lib),
      mergeControl(lib),
    ],
  });
}

/** A tab's button along the bottom, at `x` from the centre; the menu tints it as chosen or not. */
export function tabButton(name: string, value: string, x: number, art: MenuArt, lib: Library): NodeDescription {
  return uiNode(name, rect([0.5, 0], [0.5, 0], [x, 130], [390, FINGER_SIZE]), {
    image: image(art.tab, WHITE, 1),
    children: [uiNode("Label", stretch(), { text: text(value, lib.fonts.small, 50, PANEL_TEXT) })],
  });
}
