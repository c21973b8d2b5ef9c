// The module `input`: subscribes to mouse, touch, key and back-button events on the
// drawing surface and hands them to pointer tracking, key state and the waits.

import { onLeave } from "../core/pageLifecycle";
import * as bridge from "../services/bridge";
import { hideFocus } from "./focus";
import { releaseKeys, onKeyDown, onKeyUp } from "./keys";
import {
  onMouseDown,
  onMouseLeave,
  onMouseMove,
  onMouseUp,
  onTouchEnd,
  onTouchMove,
  onTouchStart,
  releasePointers,
  trackOn,
} from "./pointers";
import { pressBackButton } from "./waits";

export { confirmKeys, controls, keyMap, type Control, type Controls } from "./keys";
export {
  calculateTouchNDCPosition,
  calculateTouchScreenPosition,
  getTouch,
  isMouseDown,
  isTouchDown,
  mousePosition,
  touches,
  touchPositions,
  type PointerEntry,
} from "./pointers";
export { backButton, endTouch, pendingWaits, startTouch, type PointerId } from "./waits";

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
  trackOn(canvas);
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
  // A touch or a click means the pointer is in use again: the focus ring goes.
  on("mousedown", (event) => (hideFocus(), onMouseDown(event)));
  on("mouseup", onMouseUp);
  on("mousemove", onMouseMove);
  on("contextmenu", () => {});
  on("touchstart", (event) => (hideFocus(), onTouchStart(event)));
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

/**
 * Lets go of every held key, mouse button and finger; their presses end nowhere, so a
 * press cut short by leaving the page is not a tap, and a drag stops.
 */
export function releaseAll(): void {
  releaseKeys();
  releasePointers();
}
