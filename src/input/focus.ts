// Keyboard focus over the buttons being waited on: which are shown, their reading
// order, the one focused, whether its ring shows, and pressing it as a tap would.

import * as app from "../core/app";
import type { SceneNode } from "../assets/records";
import type { Rect } from "../assets/rect";

/** One running button wait, as the focus sees it. */
export interface Focusable {
  node: SceneNode;
  /** Completes the wait as a tap released on the node does. */
  press: () => void;
  /** The button Enter presses while the focus has not been moved: the screen's main action. */
  primary: boolean;
  /** False for a button beside play, where the arrow keys steer: only a pointer or its mirror presses it. */
  keys: boolean;
}

declare module "../assets/records" {
  interface RunTimeMembers {
    /** The frame at which the button traverser last recorded `_buttonRect`: the node was drawn then. */
    _buttonFrame?: number;
  }
}

const focusables: Focusable[] = [];
/**
 * The nodes the focus was moved to, the latest last: the focus is on the latest one
 * shown, else on the primary button. Closing a screen so brings it back to the button
 * that opened it.
 */
const chosen: SceneNode[] = [];
const MAX_CHOSEN = 8;
let ringShown = false;
let revision = 0;
const listeners: (() => void)[] = [];

/** Counts every change of the buttons waited on or of the focus; unchanged, nothing shown has changed. */
export function focusRevision(): number {
  return revision;
}

/**
 * Calls `listener` after each move of the focus by a key, a touch or the page. (A
 * screen's waits come and go between its passes; the frame after sees them settled.)
 */
export function onFocusChange(listener: () => void): void {
  listeners.push(listener);
}

function changed(): void {
  revision++;
  for (const listener of listeners) listener();
}

export function addFocusable(entry: Focusable): void {
  focusables.push(entry);
  revision++;
}

export function removeFocusable(entry: Focusable): void {
  const index = focusables.indexOf(entry);
  if (index < 0) return;
  focusables.splice(index, 1);
  revision++;
}

/** True when the node was drawn at this frame's walk. */
const drawnThisFrame = (node: SceneNode): boolean => node._buttonFrame === app.frame;

/** True when the node was drawn at the last frame walked (a key comes between frames). */
const isShown = (node: SceneNode): boolean =>
  node._buttonRect !== undefined && (node._buttonFrame ?? -2) >= app.frame - 1;

/** Whether `a` comes before `b` in reading order: rows from the top, and left to right in a row. */
function readingOrder(a: Rect, b: Rect): number {
  const ay = (a.y0 + a.y1) / 2;
  const by = (b.y0 + b.y1) / 2;
  // Centres closer than half the lower button's height share a row.
  const row = Math.min(a.y1 - a.y0, b.y1 - b.y0) / 2;
  if (Math.abs(ay - by) >= row) return by - ay;
  return a.x0 - b.x0;
}

/**
 * The buttons shown, one entry per node, in reading order; with `keysOnly`, those
 * the keys reach. Allocates: for key presses and screen changes, not frames.
 */
export function shownButtons(keysOnly: boolean): Focusable[] {
  const seen = new Set<SceneNode>();
  const list: Focusable[] = [];
  for (const entry of focusables) {
    if (seen.has(entry.node) || (keysOnly && !entry.keys) || !isShown(entry.node)) continue;
    seen.add(entry.node);
    list.push(entry);
  }
  return list.sort((a, b) => readingOrder(a.node._buttonRect as Rect, b.node._buttonRect as Rect));
}

/** The focused entry of `order`: the latest chosen node in it, else the primary button, else none. */
function current(order: readonly Focusable[]): Focusable | undefined {
  for (let i = chosen.length - 1; i >= 0; i--) {
    const entry = order.find((e) => e.node === chosen[i]);
    if (entry) return entry;
  }
  return order.find((entry) => entry.primary);
}

function choose(node: SceneNode): void {
  const index = chosen.indexOf(node);
  if (index >= 0) chosen.splice(index, 1);
  chosen.push(node);
  if (chosen.length > MAX_CHOSEN) chosen.shift();
}

/**
 * Moves the focus by `step` in reading order from the button the ring is on,
 * wrapping at the ends. The first key after a touch only shows the ring where the
 * focus is: the primary button, else the first (or, going back, the last) one.
 * False when no button is shown.
 */
export function moveFocus(step: 1 | -1): boolean {
  const order = shownButtons(true);
  if (order.length === 0) return false;
  const at = current(order);
  if (ringShown && at) choose(order[(order.indexOf(at) + step + order.length) % order.length].node);
  else choose((at ?? order[step > 0 ? 0 : order.length - 1]).node);
  ringShown = true;
  changed();
  return true;
}

/** Focuses `node` with its ring shown (its mirror took the page's focus). */
export function focusNode(node: SceneNode): void {
  if (chosen[chosen.length - 1] === node && ringShown) return;
  choose(node);
  ringShown = true;
  changed();
}

/** A touch or a click: the ring goes, and the focus returns to the primary button. */
export function hideFocus(): void {
  if (!ringShown && chosen.length === 0) return;
  ringShown = false;
  chosen.length = 0;
  changed();
}

/** Presses the focused button (Enter, Space); false when there is none, so the key keeps its default action. */
export function pressFocused(): boolean {
  const at = current(shownButtons(true));
  if (!at) return false;
  at.press();
  return true;
}

/** Presses every wait on `node`, as a tap on it would; false when nothing waits on it. */
export function pressNode(node: SceneNode): boolean {
  const due = focusables.filter((entry) => entry.node === node);
  for (const entry of due) entry.press();
  return due.length > 0;
}

/** The node whose ring is drawn this frame, if any; allocates nothing. */
export function ringNode(): SceneNode | undefined {
  if (!ringShown) return undefined;
  for (let c = chosen.length - 1; c >= 0; c--) {
    for (let i = 0; i < focusables.length; i++) {
      const entry = focusables[i];
      if (entry.node === chosen[c] && entry.keys && drawnThisFrame(entry.node)) return entry.node;
    }
  }
  for (let i = 0; i < focusables.length; i++) {
    const entry = focusables[i];
    if (entry.primary && entry.keys && drawnThisFrame(entry.node)) return entry.node;
  }
  return undefined;
}

/** Whether the ring is shown (a key moved the focus since the last touch). */
export function isRingShown(): boolean {
  return ringShown;
}
