// The keyboard focus over buttons being waited on: reading order, where the focus
// starts, how it moves and wraps, what a touch does, and what Enter presses.

import { afterEach, describe, expect, it } from "vitest";
import * as app from "../core/app";
import { Rect } from "../assets/rect";
import type { SceneNode } from "../assets/records";
import {
  addFocusable,
  hideFocus,
  isRingShown,
  moveFocus,
  pressFocused,
  removeFocusable,
  ringNode,
  shownButtons,
  type Focusable,
} from "./focus";

/**
 * The focus list, chosen nodes and ring flag live at module level and outlast a test, so each
 * entry is remembered here for removal afterwards.
 */
const added: Focusable[] = [];
const pressed: string[] = [];

/** A button drawn at the last frame over (x0..x1, y0..y1), fractions of the surface from the bottom left. */
function button(name: string, x0: number, x1: number, y0: number, y1: number, extra: Partial<Focusable> = {}) {
  // Stamping the current frame stands in for a walk: it satisfies both `shownButtons`, which
  // accepts the last frame too, and `ringNode`, which needs this very frame.
  const node: SceneNode = { m_Name: name, _buttonRect: new Rect(x0, x1, y0, y1), _buttonFrame: app.frame };
  const entry: Focusable = { node, press: () => pressed.push(name), primary: false, keys: true, ...extra };
  addFocusable(entry);
  added.push(entry);
  return entry;
}

const names = (entries: Focusable[]) => entries.map((entry) => entry.node.m_Name);
const ringName = () => ringNode()?.m_Name;

afterEach(() => {
  for (const entry of added.splice(0)) removeFocusable(entry);
  pressed.length = 0;
  // Also empties the list of chosen nodes, so the next test starts from its own primary button.
  hideFocus();
});

/** A menu: two icons at the top, a wide primary button, two tabs side by side at the bottom. */
function menu() {
  // Added out of reading order, so the sort has work to do. The icons' centres, 0.92 and 0.94,
  // differ by less than half their 0.08 height, so they share a row and x0 decides.
  button("Tab B", 0.55, 0.95, 0.02, 0.1);
  button("Play", 0.2, 0.8, 0.15, 0.25, { primary: true });
  button("Tab A", 0.05, 0.45, 0.03, 0.09);
  button("Right icon", 0.85, 0.95, 0.88, 0.96);
  button("Left icon", 0.05, 0.15, 0.9, 0.98);
}

describe("focus", () => {
  it("orders the buttons shown in rows from the top, left to right in a row", () => {
    menu();
    expect(names(shownButtons(true))).toEqual(["Left icon", "Right icon", "Play", "Tab A", "Tab B"]);
  });

  it("leaves out buttons not drawn at the last frame, and from the keys those beside play", () => {
    menu();
    // Five frames old is past the one frame of slack that `isShown` allows.
    button("Hidden", 0.4, 0.6, 0.5, 0.6).node._buttonFrame = app.frame - 5;
    button("Pause", 0.4, 0.6, 0.4, 0.45, { keys: false });
    expect(names(shownButtons(true))).not.toContain("Hidden");
    expect(names(shownButtons(true))).not.toContain("Pause");
    expect(names(shownButtons(false))).toContain("Pause");
  });

  it("shows the ring on the primary button at the first key, then moves in reading order and wraps", () => {
    menu();
    expect(ringName()).toBeUndefined();
    expect(moveFocus(1)).toBe(true);
    expect(ringName()).toBe("Play");
    // Each step moves before the ring is read. From Play at index 2 of 5, the third step forward
    // wraps from 4 to 0, and the next one back wraps from 0 to 4.
    const seen = [1, 1, 1, -1, -1, -1, -1].map((step) => (moveFocus(step as 1 | -1), ringName()));
    expect(seen).toEqual(["Tab A", "Tab B", "Left icon", "Tab B", "Tab A", "Play", "Right icon"]);
  });

  it.each([
    [1, "First"],
    [-1, "Last"],
  ] as const)("starts a screen without a primary button at its end in the direction %i", (step, expected) => {
    button("First", 0.1, 0.9, 0.8, 0.9);
    button("Last", 0.1, 0.9, 0.1, 0.2);
    moveFocus(step);
    expect(ringName()).toBe(expected);
  });

  it("does nothing, and says so, when no button is shown", () => {
    button("Pause", 0.4, 0.6, 0.4, 0.45, { keys: false });
    // The button is drawn, but the keys can't reach it, so the order is empty and `moveFocus`
    // returns before it turns the ring on.
    expect(moveFocus(1)).toBe(false);
    expect(pressFocused()).toBe(false);
    expect(isRingShown()).toBe(false);
  });

  it("presses the focused button; after a touch the ring is gone and Enter presses the primary again", () => {
    menu();
    expect(pressFocused()).toBe(true);
    // This key only shows the ring on Play; the next one moves it to Tab A.
    moveFocus(1);
    moveFocus(1);
    pressFocused();
    hideFocus();
    expect(ringName()).toBeUndefined();
    pressFocused();
    expect(pressed).toEqual(["Play", "Tab A", "Play"]);
  });

  it("keeps the focus on a button whose wait is started again, and falls back to the primary when it is gone", () => {
    menu();
    moveFocus(1);
    moveFocus(-1);
    expect(ringName()).toBe("Right icon");
    // A screen's next pass: every wait ends and starts again.
    const icon = added.find((entry) => entry.node.m_Name === "Right icon")!;
    removeFocusable(icon);
    expect(ringName()).toBe("Play");
    // A new entry object with the same node: the focus remembers nodes, not entries, so it finds
    // the button again.
    const again = { ...icon };
    addFocusable(again);
    added.push(again);
    expect(ringName()).toBe("Right icon");
  });

  it("brings the focus back to the button that opened a screen once that screen has gone", () => {
    menu();
    moveFocus(-1);
    moveFocus(-1);
    expect(ringName()).toBe("Right icon");
    const menuButtons = added.splice(0);
    for (const entry of menuButtons) removeFocusable(entry);
    // The screen it opened: its own buttons, the focus moved among them.
    button("Close", 0.8, 0.95, 0.9, 0.98);
    button("Other board", 0.1, 0.4, 0.8, 0.86, { primary: true });
    // The ring is still on, but neither chosen menu node is waited on, so the step starts from the
    // primary, Other board at index 1 of 2, and wraps to Close.
    moveFocus(1);
    expect(ringName()).toBe("Close");
    for (const entry of added.splice(0)) removeFocusable(entry);
    for (const entry of menuButtons) addFocusable(entry);
    added.push(...menuButtons);
    // The chosen nodes are now Play, Right icon, Close; Close has no entry left, so the search
    // falls back to the one before it.
    expect(ringName()).toBe("Right icon");
  });
});
