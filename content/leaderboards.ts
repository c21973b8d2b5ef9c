// The leaderboards screen's prefab: a violet panel with the board icon, the two
// board tabs, a close button and the masked, scrolling list of recycled entry slots.

import type { Text } from "../src/assets/records";
import { addPrefab, addSprite, type ContentExport } from "./bundle";
import { emptyRef, SHARED_ROOT_FILE_ID, type AssetRef } from "./ids";
import type { Library } from "./library";
import { closeButton, plate, tabPill, trophy } from "./leaderboardsArt";
import { buildPrefab, prefabIds, type NodeDescription } from "./nodes";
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

/** Entry slots under the container (child 0 is the header): enough for the 13 laid out at a time. */
const ENTRY_SLOTS = 13;
/** Must agree with the screen's slot spacing and first-entry offset. */
const SLOT_SPACING = 75;
const SLOTS_OFFSET = 240;
const LIST_WIDTH = 760;
const ROW_HEIGHT = 66;
/**
 * The list window, in the units of the resting container: rank 1 sits just under
 * its top edge. The 13 laid-out entries start two rows above the window, so the
 * entry after them rises to 240 − 10·75 just before the next refresh; the bottom
 * edge stays above that row's top, or recycling would show as a missing row.
 */
const LIST_TOP_GAP = SLOTS_OFFSET + ROW_HEIGHT / 2 + 14;
const LIST_BOTTOM = SLOTS_OFFSET - 10 * SLOT_SPACING + ROW_HEIGHT / 2;
const LIST_HEIGHT = LIST_TOP_GAP - LIST_BOTTOM;
const PANEL_TEXT = colour("#2b1040");
const BACKGROUND = "#130112";

/** A text drawn with the system font, which has every character a player's name may hold. */
function systemText(value: string, size: number, tint = WHITE, alignment: number = ALIGN.middleCentre): Text<"file"> {
  return text(value, emptyRef(), size, tint, alignment);
}

/** Exports the leaderboards prefab and its pictures. */
export function buildLeaderboards(out: ContentExport, lib: Library): AssetRef {
  const s = lib.sprites;
  const { small, digits } = lib.fonts;
  const trophySprite = addSprite(out, "leaderboardtrophy", trophy());
  const closeSprite = addSprite(out, "leaderboardclose", closeButton());
  const plateSprite = addSprite(out, "leaderboardplate", plate(), [24, 24, 24, 24]);
  const tabSprite = addSprite(out, "leaderboardtab", tabPill(), [56, 40, 56, 40]);
  const gemSprite = lib.gems[lib.gems.length - 1];

  const ids = prefabIds("leaderboards", SHARED_ROOT_FILE_ID);
  const entriesPath = "Panel/List/Origin/Entries";

  const tab = (name: string, label: string, x: number, picture: AssetRef): NodeDescription =>
    uiNode(name, rect([0.5, 1], [0.5, 1], [x, -330], [360, FINGER_SIZE]), {
      image: image(tabSprite, WHITE, 1),
      children: [
        uiNode("Picture", rect([0, 0.5], [0, 0.5], [62, 0], [78, 78]), { image: image(picture) }),
        uiNode("Label", rect([0, 0], [1, 1], [40, 0], [-100, 0]), { text: text(label, small, 56, PANEL_TEXT) }),
      ],
    });

  /** An entry row named `name` at `path`, laid out by `layout`. */
  const row = (name: string, path: string, layout: ReturnType<typeof rect>, active = false): NodeDescription =>
    uiNode(name, layout, {
      active,
      image: image(plateSprite, colour("#4a1f6e", 0.75), 1),
      other: {
        LeaderboardEntry: {
          m_Enabled: true,
          m_Script: emptyRef(),
          name: ids.component(`${path}/Name`, "Text"),
          score: ids.component(`${path}/Score`, "Text"),
          rank: ids.component(`${path}/Rank`, "Text"),
          // Our own: the signed-in player's row, an opaque accent plate with dark text on it
          // (#2b1040 on #fd7efe, about 7.7 : 1).
          ownColor: ACCENT,
          ownTextColor: PANEL_TEXT,
        },
      },
      children: [
        uiNode("Rank", rect([0, 0], [0, 1], [75, 0], [120, 0]), {
          text: text("", small, 42, ACCENT, ALIGN.middleRight),
        }),
        // A little lower than the middle: the system font sits higher in its box than the
        // bitmap fonts, and the name shares the rank's and score's baseline.
        uiNode("Name", rect([0, 0], [1, 1], [-35, -3.5], [-370, 0]), {
          text: systemText("", 40, WHITE, ALIGN.middleLeft),
        }),
        uiNode("Score", rect([1, 0], [1, 1], [-130, 0], [220, 0]), {
          text: text("", digits, 46, WHITE, ALIGN.middleRight),
        }),
      ],
    });
  const entry = (i: number): NodeDescription =>
    row(
      `Entry ${i}`,
      `${entriesPath}/Entry ${i}`,
      rect([0.5, 0.5], [0.5, 0.5], [0, (i - 1) * SLOT_SPACING], [LIST_WIDTH - 20, ROW_HEIGHT]),
    );

  const prefab = addPrefab(
    out,
    "leaderboards",
    buildPrefab(ids, {
      name: "Leaderboards",
      components: {
        ...canvasRoot(15),
        Leaderboards: {
          m_Enabled: true,
          m_Script: emptyRef(),
          entriesContainer: ids.node(entriesPath),
          leaderboardsIcon: ids.component("Panel/Icon", "Image"),
          scoreTabButton: ids.node("Panel/Score Tab"),
          gemTabButton: ids.node("Panel/Gem Tab"),
          closeButton: ids.node("Panel/Close Button"),
          dragArea: ids.node("Panel/Drag Area"),
          emptyText: ids.node("Panel/Empty"),
          pinnedEntry: ids.node("Panel/Pinned Entry"),
          scrollHint: ids.node("Panel/Hint"),
        },
      },
      children: [
        uiNode("Dim", stretch(), { image: image(s.white, colour(BACKGROUND, 0.78)) }),
        uiNode("Panel", rect([0.5, 0.5], [0.5, 0.5], [0, -10], [SAFE_WIDTH, 1280]), {
          image: image(s.panel, WHITE, 1),
          children: [
            uiNode("Icon", rect([0.5, 1], [0.5, 1], [0, -105], [130, 130]), { image: image(trophySprite) }),
            uiNode("Title", rect([0.5, 1], [0.5, 1], [0, -218], [900, 90]), {
              text: text("LEADERBOARDS", small, 66, ACCENT),
            }),
            uiNode("Close Button", rect([1, 1], [1, 1], [-88, -88], [FINGER_SIZE, FINGER_SIZE]), {
              image: image(closeSprite),
            }),
            tab("Score Tab", "SCORE", -190, trophySprite),
            tab("Gem Tab", "GEMS", 190, gemSprite),
            uiNode("List", rect([0.5, 1], [0.5, 1], [0, -420 - LIST_HEIGHT / 2], [LIST_WIDTH, LIST_HEIGHT]), {
              other: {
                RectMask2D: { m_Enabled: true, m_Padding: { x: 0, y: 0, z: 0, w: 0 }, m_Softness: { x: 0, y: 0 } },
              },
              children: [
                uiNode("Origin", rect([0.5, 1], [0.5, 1], [0, -LIST_TOP_GAP], [LIST_WIDTH, 0]), {
                  children: [
                    uiNode("Entries", rect([0.5, 0.5], [0.5, 0.5], [0, 0], [LIST_WIDTH, 0]), {
                      children: [
                        // Child 0 is no entry: a heading that shows when the list is pulled down past the top.
                        uiNode(
                          "Header",
                          rect([0.5, 0.5], [0.5, 0.5], [0, SLOTS_OFFSET + SLOT_SPACING + 10], [LIST_WIDTH, 70]),
                          {
                            text: text("TOP 100", small, 44, colour("#ffc4ff", 0.8)),
                          },
                        ),
                        ...Array.from({ length: ENTRY_SLOTS }, (_, k) => entry(k + 1)),
                      ],
                    }),
                  ],
                }),
              ],
            }),
            // Shown by the screen when the board has no entry to show.
            uiNode("Empty", rect([0.5, 1], [0.5, 1], [0, -560], [SAFE_WIDTH - 40, 140]), {
              active: false,
              children: [
                uiNode("Title", rect([0.5, 0.5], [0.5, 0.5], [0, 30], [SAFE_WIDTH - 40, 70]), {
                  text: text("No scores yet", small, 56, WHITE),
                }),
                uiNode("Hint", rect([0.5, 0.5], [0.5, 0.5], [0, -36], [SAFE_WIDTH - 40, 50]), {
                  text: text("Play a round to put your name here", small, 38, colour("#ffc4ff", 0.85)),
                }),
              ],
            }),
            // Scrolling listens over the whole list window; it draws nothing.
            uiNode("Drag Area", rect([0.5, 1], [0.5, 1], [0, -420 - LIST_HEIGHT / 2], [LIST_WIDTH, LIST_HEIGHT])),
            uiNode("Hint", rect([0.5, 0], [0.5, 0], [0, 48], [900, 60]), {
              text: text("Drag to scroll", small, 36, colour("#ffffff", 0.55)),
            }),
            // The player's place, in the hint's stead, while it lies below the list's visible rows.
            row("Pinned Entry", "Panel/Pinned Entry", rect([0.5, 0], [0.5, 0], [0, 50], [LIST_WIDTH - 20, ROW_HEIGHT])),
          ],
        }),
      ],
    }) as { fileID: string; guid: string },
  );
  return prefab;
}
