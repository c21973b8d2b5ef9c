// The home tab's gem parts: the new gem with its value sum, the empty row's label,
// the row of gem slots, and the merge control with its countdown and merged value.

import type { PrefabIds, NodeDescription } from "./nodes";
import { emptyRef } from "./ids";
import type { Library } from "./library";
import { PANEL_TEXT, SOFT_PINK, type MenuArt } from "./menuStyle";
import { ACCENT, colour, FINGER_SIZE, image, rect, stretch, text, uiNode, WHITE } from "./ui";

/** Gem slots in the row; the menu counts the children, so this is the only place that fixes it. */
export const GEM_SLOTS = 5;
const SLOT_SIZE = 150;
const SLOT_PITCH = 158;

/** Where the row's label stands when no merge moves it. */
export const EMPTY_GEM_Y = 45;
/** The countdown's place in the merge control when no merge runs (it is hidden then). */
export const MERGE_TIMER_X = -300;

/** One gem slot: frame (root), 0 the gem picture, 1 the value, 2 the merge overlay, 3 the landing burst. */
export function gemSlotDescription(
  ids: PrefabIds,
  base: string,
  name: string,
  x: number,
  art: MenuArt,
  lib: Library,
): NodeDescription {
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
        burst: ids.node(at("Burst")),
      },
    },
    children: [
      uiNode("Gem", rect([0.5, 0.5], [0.5, 0.5], [0, 6], [128, 128]), { image: image(undefined) }),
      uiNode("Value", rect([0.5, 0], [0.5, 0], [0, -34], [SLOT_SIZE + 20, 50]), {
        text: text("", lib.fonts.small, 38, WHITE),
      }),
      uiNode("Overlay", stretch(), { active: false, image: image(art.overlay, colour("#fd7efe", 0.9), 1) }),
      // Invisible at rest: the burst clip shows it when a gem lands.
      uiNode("Burst", rect([0.5, 0.5], [0.5, 0.5], [0, 6], [170, 170]), {
        image: image(art.burst, colour("#ffd23f", 0)),
      }),
    ],
  });
}

/** The middle of the new gem's "= total", which grows out of its own place when shown. */
const SUM_X = 220;

/** The gem a round just earned: its picture, base value, level factor and total. */
export function newGem(lib: Library): NodeDescription {
  const { small, digits } = lib.fonts;
  return uiNode("New Gem", rect([0.5, 0.5], [0.5, 0.5], [0, 45], [900, 190]), {
    children: [
      uiNode("Gem", rect([0.5, 0.5], [0.5, 0.5], [-300, 0], [160, 160]), { image: image(lib.gems[0]) }),
      uiNode("Base Value", rect([0.5, 0.5], [0.5, 0.5], [-105, 0], [230, 100]), {
        text: text("0", digits, 64, WHITE),
      }),
      uiNode("Factor", rect([0.5, 0.5], [0.5, 0.5], [60, 0], [130, 100]), {
        text: text("x1.1", digits, 52, ACCENT),
      }),
      // Hidden until the total starts counting, so no false sum ("× 1.1 = 0") stands while the offer waits.
      uiNode("Sum", rect([0.5, 0.5], [0.5, 0.5], [SUM_X, 0], [320, 190]), {
        children: [
          uiNode("Equals", rect([0.5, 0.5], [0.5, 0.5], [150 - SUM_X, 0], [60, 100]), {
            text: text("=", small, 60, SOFT_PINK),
          }),
          uiNode("Total Value", rect([0.5, 0.5], [0.5, 0.5], [285 - SUM_X, 0], [250, 120]), {
            text: text("0", digits, 84, WHITE),
          }),
        ],
      }),
    ],
  });
}

/** The label in the new gem's place when there is none to show ("Gems", "Merging"). */
export function emptyGem(lib: Library): NodeDescription {
  return uiNode("Empty Gem", rect([0.5, 0.5], [0.5, 0.5], [0, EMPTY_GEM_Y], [900, 190]), {
    active: false,
    children: [uiNode("Label", stretch(), { text: text("Gems", lib.fonts.small, 76, SOFT_PINK) })],
  });
}

/** The row of gem slots, its node at `path` in the prefab. */
export function gemRow(ids: PrefabIds, path: string, art: MenuArt, lib: Library): NodeDescription {
  return uiNode("Gems", rect([0.5, 0.5], [0.5, 0.5], [0, -130], [SLOT_PITCH * GEM_SLOTS, SLOT_SIZE]), {
    children: Array.from({ length: GEM_SLOTS }, (_, i) =>
      gemSlotDescription(ids, path, `Slot ${i}`, (i - (GEM_SLOTS - 1) / 2) * SLOT_PITCH, art, lib),
    ),
  });
}

const label = (name: string, value: string, lib: Library, tint = PANEL_TEXT, active = true): NodeDescription =>
  uiNode(name, stretch(), { active, text: text(value, lib.fonts.small, 60, tint) });

/** The merge button (merge, cancel or claim) between the countdown and the merged value; hidden until the row's clip poses it. */
export function mergeControl(lib: Library): NodeDescription {
  const { small, digits } = lib.fonts;
  return {
    ...uiNode("Merge Control", rect([0.5, 0.5], [0.5, 0.5], [0, -350], [900, 140]), {
      children: [
        // Posed by the row's clip: large above the row while a merge runs.
        uiNode("Merge Timer", rect([0.5, 0.5], [0.5, 0.5], [MERGE_TIMER_X, 0], [360, 80]), {
          text: text("", small, 56, WHITE),
        }),
        uiNode("Merge Button", rect([0.5, 0.5], [0.5, 0.5], [0, 0], [360, FINGER_SIZE]), {
          image: image(lib.sprites.pill, WHITE, 1),
          children: [
            label("Merge Label", "MERGE", lib),
            // The clip tints the button a quiet violet while it offers to cancel: light text on it.
            label("Cancel Label", "CANCEL", lib, WHITE, false),
            label("Claim Label", "CLAIM", lib, PANEL_TEXT, false),
          ],
        }),
        uiNode("Merged Value", rect([0.5, 0.5], [0.5, 0.5], [300, 0], [240, 90]), {
          text: text("+0", digits, 56, colour("#ffd23f")),
        }),
      ],
    }),
    scale: [0, 0, 1],
  };
}
