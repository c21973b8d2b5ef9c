// The main menu's shared look: its panel text colour and soft pink, and the record
// of the sprites drawn for it that its parts are built with.

import type { AssetRef } from "./ids";
import { colour } from "./ui";

/** Dark text on the light panels and pills. */
export const PANEL_TEXT = colour("#2b1040");
/** Labels and hints on the dark backdrop. */
export const SOFT_PINK = colour("#ffc4ff", 0.85);

/** The sprites drawn for the menu alone. */
export interface MenuArt {
  tab: AssetRef;
  slot: AssetRef;
  overlay: AssetRef;
  track: AssetRef;
  fill: AssetRef;
  badge: AssetRef;
  leaderboards: AssetRef;
  burst: AssetRef;
}
