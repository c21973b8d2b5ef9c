// Pointer tracking: the mice buttons and fingers down on the surface, their
// positions in page units and on the surface, and the polled mouse and touch state.

import type { vec2 } from "gl-matrix";
import { completeEnd, completeStart, type PointerId } from "./waits";

/** One pointer that is down on the surface, in page units (origin top left, y down). */
export interface PointerEntry {
  identifier: PointerId;
  clientX: number;
  clientY: number;
}

export const touches: PointerEntry[] = [];
export let isMouseDown = false;
/** True while a finger is on the surface; mouse buttons count under `isMouseDown` instead. */
export let isTouchDown = false;
/** The mouse relative to the surface's top-left corner, y down (unlike `touchPositions`). */
export const mousePosition: vec2 = [0, 0];
/** The fingers of `touches`, in order, relative to the surface's bottom-left corner, y up. */
export let touchPositions: vec2[] = [];

let surface: HTMLElement | undefined;

/** Sets the surface that positions are measured on. */
export function trackOn(element: HTMLElement): void {
  surface = element;
}

/** The tracked entry with this identifier, or undefined. */
export function getTouch(identifier: PointerId): PointerEntry | undefined {
  return touches.find((entry) => entry.identifier === identifier);
}

function surfaceBounds(): DOMRect {
  if (!surface) throw new Error("Input used before init");
  return surface.getBoundingClientRect();
}

/** The entry's position on the surface in page units, origin bottom left, y up. */
export function calculateTouchScreenPosition(entry: PointerEntry, out: vec2 = [0, 0]): vec2 {
  const bounds = surfaceBounds();
  out[0] = entry.clientX - bounds.left;
  out[1] = bounds.height - (entry.clientY - bounds.top);
  return out;
}

/** The entry's position as a fraction of the surface: (0, 0) bottom left, (1, 1) top right. */
export function calculateTouchNDCPosition(entry: PointerEntry, out: vec2 = [0, 0]): vec2 {
  const bounds = surfaceBounds();
  out[0] = (entry.clientX - bounds.left) / bounds.width;
  out[1] = (bounds.height - (entry.clientY - bounds.top)) / bounds.height;
  return out;
}

// ---- mouse ----

function mouseId(button: number): string {
  return `mouse-${button}`;
}

function updateMousePosition(event: MouseEvent): void {
  const bounds = surfaceBounds();
  mousePosition[0] = event.clientX - bounds.left;
  mousePosition[1] = event.clientY - bounds.top;
}

function removeEntry(identifier: PointerId): void {
  const index = touches.findIndex((entry) => entry.identifier === identifier);
  if (index >= 0) touches.splice(index, 1);
}

export function onMouseDown(event: MouseEvent): void {
  const identifier = mouseId(event.button);
  // A button released off the surface left its entry behind; end it now rather
  // than track the same button twice.
  if (getTouch(identifier)) {
    completeEnd(identifier);
    removeEntry(identifier);
  }
  const entry: PointerEntry = { identifier, clientX: event.clientX, clientY: event.clientY };
  completeStart(identifier);
  touches.push(entry);
  if (event.button === 0) isMouseDown = true;
  updateMousePosition(event);
}

export function onMouseUp(event: MouseEvent): void {
  const identifier = mouseId(event.button);
  completeEnd(identifier);
  removeEntry(identifier);
  if (event.button === 0) isMouseDown = false;
  updateMousePosition(event);
}

export function onMouseMove(event: MouseEvent): void {
  // A move event does not say which buttons it drags, and every held button
  // sits under the one cursor, so all mouse entries follow it.
  for (const entry of touches) {
    if (typeof entry.identifier === "string") {
      entry.clientX = event.clientX;
      entry.clientY = event.clientY;
    }
  }
  updateMousePosition(event);
}

export function onMouseLeave(event: MouseEvent): void {
  isMouseDown = false;
  updateMousePosition(event);
}

// ---- touch ----

export function onTouchStart(event: TouchEvent): void {
  for (const touch of event.changedTouches) {
    completeStart(touch.identifier);
    touches.push({ identifier: touch.identifier, clientX: touch.clientX, clientY: touch.clientY });
  }
  afterTouchEvent(event);
}

export function onTouchMove(event: TouchEvent): void {
  for (const touch of event.changedTouches) {
    const entry = getTouch(touch.identifier);
    if (!entry) continue;
    entry.clientX = touch.clientX;
    entry.clientY = touch.clientY;
  }
  afterTouchEvent(event);
}

/** A finger lifted or cancelled: its end waits complete and it is no longer tracked. */
export function onTouchEnd(event: TouchEvent): void {
  for (const touch of event.changedTouches) {
    completeEnd(touch.identifier);
    removeEntry(touch.identifier);
  }
  afterTouchEvent(event);
}

/** Drops touches that vanished without an end event (their end waiters stay), then recomputes the touch state. */
function afterTouchEvent(event: TouchEvent): void {
  const alive = event.touches;
  for (let i = touches.length - 1; i >= 0; i--) {
    const identifier = touches[i].identifier;
    if (typeof identifier !== "number") continue;
    let found = false;
    for (let j = 0; j < alive.length && !found; j++) found = alive[j].identifier === identifier;
    if (!found) touches.splice(i, 1);
  }
  // Fingers only: a mouse entry is already polled through isMouseDown and
  // mousePosition, and nothing here would clear it again on its release, so
  // counting it would leave a touch "down" at a stale position.
  touchPositions = [];
  for (const entry of touches) {
    if (typeof entry.identifier === "number") touchPositions.push(calculateTouchScreenPosition(entry));
  }
  isTouchDown = touchPositions.length > 0;
}

/**
 * Lets go of every mouse button and finger. Their presses end nowhere (the pointers'
 * last positions are cleared first), so a press cut short by leaving the page is not
 * a tap on the button it was over, and a drag stops.
 */
export function releasePointers(): void {
  const held = touches.splice(0);
  for (const entry of held) {
    entry.clientX = NaN;
    entry.clientY = NaN;
  }
  for (const entry of held) completeEnd(entry.identifier);
  isMouseDown = false;
  isTouchDown = false;
  touchPositions = [];
}
