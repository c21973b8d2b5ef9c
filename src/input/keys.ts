// Key state: which physical keys are held, the four direction controls read from
// them, the presses that mean "back" (Escape) and "confirm" (Enter, Space), and the
// keys that move the focus between buttons (arrows, Tab).

import { moveFocus, pressFocused } from "./focus";
import { pressBackButton } from "./waits";

export type Control = "left" | "right" | "up" | "down";
export type Controls = Record<Control, boolean>;

/** Physical key codes of each control. */
export const keyMap: Readonly<Record<Control, readonly string[]>> = {
  left: ["ArrowLeft", "KeyA"],
  right: ["ArrowRight", "KeyD"],
  up: ["ArrowUp", "KeyW"],
  down: ["ArrowDown", "KeyS"],
};

/** Keys that press the primary button of what is shown. */
export const confirmKeys: readonly string[] = ["Enter", "NumpadEnter", "Space"];

export const controls: Controls = { left: false, right: false, up: false, down: false };

const keysHeld = new Map<string, boolean>();

function recomputeControls(): void {
  for (const control of Object.keys(keyMap) as Control[]) {
    controls[control] = keyMap[control].some((code) => keysHeld.get(code) === true);
  }
}

/** Keys that move the focus to the next button in reading order, and to the one before. */
const nextKeys: readonly string[] = ["ArrowRight", "ArrowDown"];
const previousKeys: readonly string[] = ["ArrowLeft", "ArrowUp"];

/** A key pressed with Control, Alt or Meta belongs to the browser (reload, tabs, zoom), never to the game. */
const isShortcut = (event: KeyboardEvent) => event.ctrlKey || event.altKey || event.metaKey;

/** The direction a focus key moves in, 0 for any other key. */
function focusStep(event: KeyboardEvent): 1 | -1 | 0 {
  if (event.code === "Tab") return event.shiftKey ? -1 : 1;
  if (nextKeys.includes(event.code)) return 1;
  return previousKeys.includes(event.code) ? -1 : 0;
}

/**
 * A key went down: held from now, and a back, confirm or focus press once per
 * physical press (arrows repeat as focus moves).
 */
export function onKeyDown(event: KeyboardEvent): void {
  keysHeld.set(event.code, true);
  recomputeControls();
  if (isShortcut(event)) return;
  const step = focusStep(event);
  // A page button has the page's focus: a button's mirror, or the reload button of a
  // failed load. Tab then moves between them as the page orders them, and a confirm
  // key clicks the one focused, which presses its button.
  const onPageButton = (event.target as Element | null)?.tagName === "BUTTON";
  if (step !== 0 && !(onPageButton && event.code === "Tab")) {
    if (moveFocus(step)) event.preventDefault();
    return;
  }
  // Held keys repeat; one physical press is one press.
  if (event.repeat) return;
  if (event.code === "Escape") pressBackButton();
  else if (!onPageButton && confirmKeys.includes(event.code) && pressFocused()) event.preventDefault();
}

/** A key went up. */
export function onKeyUp(event: KeyboardEvent): void {
  keysHeld.set(event.code, false);
  recomputeControls();
}

/** Lets go of every held key. */
export function releaseKeys(): void {
  keysHeld.clear();
  recomputeControls();
}
