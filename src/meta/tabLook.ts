// The look of a row of tabs, shared by the menu and the leaderboards: the chosen tab
// in the accent with dark lettering, the others a dim violet with light lettering, so
// only one reads as chosen and every label still reads (both above 7 : 1).

import type { ColorRecord, SceneNode } from "../assets/records";
import { findChildByName } from "../assets/nodes";

export const CHOSEN_TAB_COLOUR: Readonly<ColorRecord> = Object.freeze({
  r: 253 / 255,
  g: 126 / 255,
  b: 254 / 255,
  a: 245 / 255,
});
export const OTHER_TAB_COLOUR: Readonly<ColorRecord> = Object.freeze({ r: 74 / 255, g: 42 / 255, b: 100 / 255, a: 1 });
const CHOSEN_LABEL_COLOUR: Readonly<ColorRecord> = Object.freeze({ r: 43 / 255, g: 16 / 255, b: 64 / 255, a: 1 });
const OTHER_LABEL_COLOUR: Readonly<ColorRecord> = Object.freeze({ r: 233 / 255, g: 214 / 255, b: 247 / 255, a: 1 });

/** Tints a tab's pill (the button's Image) and its "Label" text for `chosen`. */
export function showTab(button: SceneNode, chosen: boolean): void {
  if (button.Image) button.Image.m_Color = { ...(chosen ? CHOSEN_TAB_COLOUR : OTHER_TAB_COLOUR) };
  const label = findChildByName(button, "Label")?.Text;
  if (label) label.m_Color = { ...(chosen ? CHOSEN_LABEL_COLOUR : OTHER_LABEL_COLOUR) };
}
