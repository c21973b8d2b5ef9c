// Key state: which physical keys are held, the four direction controls read from
// them, and the presses that mean "back" (Escape) and "confirm" (Enter, Space).

import { pressBackButton, pressConfirm } from "./waits";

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

/** A key pressed with Control, Alt or Meta belongs to the browser (reload, tabs, zoom), never to the game. */
const isShortcut = (event: KeyboardEvent) => event.ctrlKey || event.altKey || event.metaKey;

/** A key went down: held from now, and a back or confirm press once per physical press. */
export function onKeyDown(event: KeyboardEvent): void {
  keysHeld.set(event.code, true);
  recomputeControls();
  // Held keys repeat; one physical press is one press. A key typed into a page
  // control (the reload button of a failed load) is that control's.
  if (event.repeat || isShortcut(event) || (event.target as Element | null)?.tagName === "BUTTON") return;
  if (event.code === "Escape") pressBackButton();
  else if (confirmKeys.includes(event.code) && pressConfirm()) event.preventDefault();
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
