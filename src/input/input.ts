// The module `input`: mouse, touch, key and back-button events on the drawing
// surface, as polled state (pointers, positions, controls) and as cancellable waits.

import type { vec2 } from "gl-matrix";
import { CancellationToken, OperationCancelledError, type CancellationListener } from "../core/cancellation";
import { onLeave } from "../core/pageLifecycle";
import * as bridge from "../services/bridge";

/** The platform's touch identifier, or "mouse-" followed by the mouse button number. */
export type PointerId = number | string;

/** One pointer that is down on the surface, in page units (origin top left, y down). */
export interface PointerEntry {
  identifier: PointerId;
  clientX: number;
  clientY: number;
}

export type Control = "left" | "right" | "up" | "down";
export type Controls = Record<Control, boolean>;

/** Physical key codes of each control. */
export const keyMap: Readonly<Record<Control, readonly string[]>> = {
  left: ["ArrowLeft", "KeyA"],
  right: ["ArrowRight", "KeyD"],
  up: ["ArrowUp", "KeyW"],
  down: ["ArrowDown", "KeyS"],
};

export const touches: PointerEntry[] = [];
export let isMouseDown = false;
/** True while a finger is on the surface; mouse buttons count under `isMouseDown` instead. */
export let isTouchDown = false;
/** The mouse relative to the surface's top-left corner, y down (unlike `touchPositions`). */
export const mousePosition: vec2 = [0, 0];
/** The fingers of `touches`, in order, relative to the surface's bottom-left corner, y up. */
export let touchPositions: vec2[] = [];
export const controls: Controls = { left: false, right: false, up: false, down: false };

const keysHeld = new Map<string, boolean>();

type Waiter<T> = (value: T) => void;
const startWaiters: Waiter<PointerId>[] = [];
const endWaiters = new Map<PointerId, Waiter<void>[]>();
// The one shared back-button wait, kept as the list of its waiters so that a
// cancelled wait can take itself out; a press swaps in a fresh, empty list.
let backWaiters: Waiter<void>[] = [];
// The confirm key's waiters (Enter or Space on the primary button), kept the same way.
let confirmWaiters: Waiter<void>[] = [];

/** Keys that press the primary button of what is shown. */
export const confirmKeys: readonly string[] = ["Enter", "NumpadEnter", "Space"];

let surface: HTMLElement | undefined;

/** True for the bare page beside the surface: the bars left and right of a square surface. */
function onPageBeside(target: EventTarget | null): boolean {
  return target !== null && (target === document.body || target === document.documentElement);
}

/**
 * Subscribes to pointer events on the surface and on the bare page beside it (so the
 * bars steer too; page elements of their own, such as a message with a button, keep
 * their ordinary behaviour), the page's keys and focus, and the bridge's back button.
 */
export function init(canvas: HTMLElement): void {
  if (surface) {
    console.warn("Input already initialised");
    return;
  }
  surface = canvas;
  const handle =
    <E extends Event>(handler: (event: E) => void, besideOnly: boolean) =>
    (event: E) => {
      // Events on the surface bubble to the page too; those are handled once, on the surface.
      if (besideOnly && !onPageBeside(event.target)) return;
      // Also keeps touches from producing emulated mouse events. Some events
      // (touchcancel, touches during a scroll) cannot be cancelled; asking logs an error.
      if (event.cancelable) event.preventDefault();
      handler(event);
    };
  const on = <K extends keyof HTMLElementEventMap>(type: K, handler: (event: HTMLElementEventMap[K]) => void) => {
    canvas.addEventListener(type, handle(handler, false), { passive: false });
    document.addEventListener(type as keyof DocumentEventMap, handle(handler as (event: Event) => void, true), {
      passive: false,
    });
  };
  on("mousedown", onMouseDown);
  on("mouseup", onMouseUp);
  on("mousemove", onMouseMove);
  on("contextmenu", () => {});
  on("touchstart", onTouchStart);
  on("touchmove", onTouchMove);
  on("touchend", onTouchEnd);
  // A cancelled touch ends like a lifted one, so no finger stays down for ever.
  on("touchcancel", onTouchEnd);
  // Leaving the window, not the surface, lets go of the mouse: the bars beside it steer too.
  document.documentElement?.addEventListener("mouseleave", onMouseLeave);
  // A button pressed on the play area and released off it must still end its press,
  // or a drag would follow the bare cursor until the next click.
  window.addEventListener("mouseup", (event) => {
    if (event.target !== canvas && !onPageBeside(event.target)) onMouseUp(event);
  });
  window.addEventListener("keydown", onKeyDown);
  window.addEventListener("keyup", onKeyUp);
  // Leaving the page (focus lost, hidden, put away) lets go of everything held: no
  // key-up, mouse-up or touch-end may ever arrive for what was down then.
  onLeave(releaseAll);
  bridge.onNotification("backbutton", pressBackButton);
}

// ---- waits ----

/** Registers a waiter and a token listener; whichever fires first removes both. */
function register<T>(
  add: (waiter: Waiter<T>) => void,
  remove: (waiter: Waiter<T>) => void,
  token: CancellationToken | null | undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (token?.isCancelled) {
      reject(new OperationCancelledError());
      return;
    }
    const cleanUp = () => {
      remove(waiter);
      if (!token) return;
      const index = token.cancellationListeners.indexOf(listener);
      if (index >= 0) token.cancellationListeners.splice(index, 1);
    };
    const waiter: Waiter<T> = (value) => {
      cleanUp();
      resolve(value);
    };
    const listener: CancellationListener = (error) => {
      cleanUp();
      reject(error);
    };
    add(waiter);
    token?.cancellationListeners.push(listener);
  });
}

function removeFrom<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** Completes with the identifier of the next pointer that starts on the surface. */
export async function startTouch(token: CancellationToken | null | undefined): Promise<PointerId> {
  const id = await register<PointerId>(
    (w) => startWaiters.push(w),
    (w) => removeFrom(startWaiters, w),
    token,
  );
  token?.throwIfCancellationRequested();
  return id;
}

/** Completes when the pointer with this identifier ends (lifted, cancelled, or its mouse button released on the surface). */
export async function endTouch(identifier: PointerId, token: CancellationToken | null | undefined): Promise<void> {
  await register<void>(
    (w) => {
      let list = endWaiters.get(identifier);
      if (!list) endWaiters.set(identifier, (list = []));
      list.push(w);
    },
    (w) => {
      const list = endWaiters.get(identifier);
      if (!list) return;
      removeFrom(list, w);
      if (list.length === 0) endWaiters.delete(identifier);
    },
    token,
  );
  token?.throwIfCancellationRequested();
}

/** Completes at the next back-button press (Escape or the phone's back button). */
export async function backButton(token: CancellationToken | null | undefined): Promise<void> {
  // Removal looks in the current list: after a press the old list is gone and there is nothing to remove.
  await register<void>(
    (w) => backWaiters.push(w),
    (w) => removeFrom(backWaiters, w),
    token,
  );
  token?.throwIfCancellationRequested();
}

/** Completes at the next press of a confirm key (Enter or Space), which presses the primary button shown. */
export async function confirmKey(token: CancellationToken | null | undefined): Promise<void> {
  await register<void>(
    (w) => confirmWaiters.push(w),
    (w) => removeFrom(confirmWaiters, w),
    token,
  );
  token?.throwIfCancellationRequested();
}

/** How many waits are pending, by kind; for diagnostics and tests. */
export function pendingWaits(): { start: number; end: number; endIdentifiers: number; back: number; confirm: number } {
  let end = 0;
  for (const list of endWaiters.values()) end += list.length;
  return {
    start: startWaiters.length,
    end,
    endIdentifiers: endWaiters.size,
    back: backWaiters.length,
    confirm: confirmWaiters.length,
  };
}

function completeStart(identifier: PointerId): void {
  for (const waiter of startWaiters.slice()) waiter(identifier);
}

function completeEnd(identifier: PointerId): void {
  const list = endWaiters.get(identifier);
  if (list) for (const waiter of list.slice()) waiter();
}

function pressBackButton(): void {
  const due = backWaiters;
  backWaiters = [];
  for (const waiter of due) waiter();
}

/** Completes the confirm waits; false when nothing waited, so the key keeps its default action. */
function pressConfirm(): boolean {
  const due = confirmWaiters;
  if (due.length === 0) return false;
  confirmWaiters = [];
  for (const waiter of due) waiter();
  return true;
}

// ---- positions ----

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

function onMouseDown(event: MouseEvent): void {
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

function onMouseUp(event: MouseEvent): void {
  const identifier = mouseId(event.button);
  completeEnd(identifier);
  removeEntry(identifier);
  if (event.button === 0) isMouseDown = false;
  updateMousePosition(event);
}

function onMouseMove(event: MouseEvent): void {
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

function onMouseLeave(event: MouseEvent): void {
  isMouseDown = false;
  updateMousePosition(event);
}

// ---- touch ----

function onTouchStart(event: TouchEvent): void {
  for (const touch of event.changedTouches) {
    completeStart(touch.identifier);
    touches.push({ identifier: touch.identifier, clientX: touch.clientX, clientY: touch.clientY });
  }
  afterTouchEvent(event);
}

function onTouchMove(event: TouchEvent): void {
  for (const touch of event.changedTouches) {
    const entry = getTouch(touch.identifier);
    if (!entry) continue;
    entry.clientX = touch.clientX;
    entry.clientY = touch.clientY;
  }
  afterTouchEvent(event);
}

function onTouchEnd(event: TouchEvent): void {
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

// ---- keys ----

function recomputeControls(): void {
  for (const control of Object.keys(keyMap) as Control[]) {
    controls[control] = keyMap[control].some((code) => keysHeld.get(code) === true);
  }
}

/** A key pressed with Control, Alt or Meta belongs to the browser (reload, tabs, zoom), never to the game. */
const isShortcut = (event: KeyboardEvent) => event.ctrlKey || event.altKey || event.metaKey;

function onKeyDown(event: KeyboardEvent): void {
  keysHeld.set(event.code, true);
  recomputeControls();
  // Held keys repeat; one physical press is one press. A key typed into a page
  // control (the reload button of a failed load) is that control's.
  if (event.repeat || isShortcut(event) || (event.target as Element | null)?.tagName === "BUTTON") return;
  if (event.code === "Escape") pressBackButton();
  else if (confirmKeys.includes(event.code) && pressConfirm()) event.preventDefault();
}

function onKeyUp(event: KeyboardEvent): void {
  keysHeld.set(event.code, false);
  recomputeControls();
}

/**
 * Lets go of every held key, mouse button and finger. Their presses end nowhere (the
 * pointers' last positions are cleared first), so a press cut short by leaving the
 * page is not a tap on the button it was over, and a drag stops.
 */
export function releaseAll(): void {
  keysHeld.clear();
  recomputeControls();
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
