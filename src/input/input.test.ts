// The input module's waits and their clean-up, driven by plain events on stand-in
// surface, window and document targets (the browser tests use real events).

import { beforeAll, describe, expect, it } from "vitest";
import { CancellationTokenSource, OperationCancelledError } from "../core/cancellation";

/**
 * Runs every test against one module instance, loaded and initialised once in beforeAll, so held
 * keys, tracked pointers and pending waits carry over from test to test. Each test therefore lifts
 * what it pressed and ends or cancels its waits, often proving it against noWaits. Events go in
 * synchronously through send, promise outcomes are polled through watch, and settle lets the
 * reactions run in between. The type comes from an import type, which loads nothing at run time.
 */
type Input = typeof import("./input");
/**
 * Holds the module's namespace object, so input.isMouseDown and input.touchPositions read the
 * current binding each time, even after the module reassigns them.
 */
let input: Input;

// The surface sits at (20, 40) on the page and is 400 x 600.
const surface = Object.assign(new EventTarget(), {
  // The offset is not zero, so a position that forgot to subtract it would show: the default mouse
  // point (120, 140) becomes (100, 100) on the surface.
  getBoundingClientRect: () => ({ left: 20, top: 40, width: 400, height: 600 }),
});
const page = new EventTarget();
const doc = new EventTarget();

beforeAll(async () => {
  // Must come before init, which adds listeners to the global window and document; a static import
  // would also evaluate the module before these exist.
  Object.assign(globalThis, { window: page, document: doc });
  input = await import("./input");
  input.init(surface as unknown as HTMLElement);
});

function send(target: EventTarget, type: string, fields: Record<string, unknown> = {}): Event {
  // The event must be cancelable, since the surface handlers call preventDefault only then and the
  // tests read defaultPrevented. The fields become own properties, so they must not name a
  // read-only property of Event such as type.
  const event = Object.assign(new Event(type, { cancelable: true }), fields);
  target.dispatchEvent(event);
  return event;
}

const mouse = (type: string, button = 0, x = 120, y = 140) => send(surface, type, { button, clientX: x, clientY: y });
const key = (type: string, code: string, repeat = false, fields: Record<string, unknown> = {}) =>
  send(page, type, { code, repeat, ...fields });

/** "ok", "ok:<value>", "cancelled" or "pending", read after pending reactions have run. */
function watch(task: Promise<unknown>): () => string {
  let outcome = "pending";
  // Handling both outcomes here also keeps an expected cancellation from surfacing as an unhandled
  // rejection.
  task.then(
    (value) => (outcome = value === undefined ? "ok" : `ok:${String(value)}`),
    (error: unknown) => (outcome = error instanceof OperationCancelledError ? "cancelled" : `failed:${String(error)}`),
  );
  return () => outcome;
}

/**
 * A timer callback runs after the queued promise reactions, so awaiting this lets completed waits
 * reach their watchers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const noWaits = { start: 0, end: 0, endIdentifiers: 0, back: 0 };

describe("pointer waits", () => {
  it("a press and release complete startTouch and endTouch, and both clean up after themselves", async () => {
    const source = new CancellationTokenSource();
    const start = watch(input.startTouch(source.token));
    // The end can be awaited before the press because a mouse identifier is derived from the
    // button number: button 0 is "mouse-0".
    const end = watch(input.endTouch("mouse-0", source.token));
    expect(input.pendingWaits()).toEqual({ start: 1, end: 1, endIdentifiers: 1, back: 0 });
    expect(source.token.cancellationListeners).toHaveLength(2);

    const down = mouse("mousedown");
    expect(down.defaultPrevented).toBe(true);
    await settle();
    // The press leaves the end wait pending: onMouseDown ends an identifier only if it is already
    // tracked, and nothing was.
    expect([start(), end(), input.isMouseDown]).toEqual(["ok:mouse-0", "pending", true]);
    expect(input.mousePosition).toEqual([100, 100]);
    mouse("mouseup");
    await settle();
    expect([end(), input.isMouseDown, input.touches]).toEqual(["ok", false, []]);
    expect(input.pendingWaits()).toEqual(noWaits);
    expect(source.token.cancellationListeners).toEqual([]);
  });

  it("waiters complete in registration order, each after the entry is tracked", async () => {
    const order: string[] = [];
    const token = new CancellationTokenSource().token;
    for (const name of ["a", "b", "c"]) {
      // onMouseDown completes the start waits before it pushes the entry, yet getTouch finds it,
      // because these reactions run only after the handler has returned.
      void input.startTouch(token).then((id) => order.push(`${name}:${input.getTouch(id) ? "tracked" : "missing"}`));
    }
    mouse("mousedown", 1);
    await settle();
    // Released only after settling; an earlier release would remove the entry and every waiter
    // would record "missing".
    mouse("mouseup", 1);
    expect(order).toEqual(["a:tracked", "b:tracked", "c:tracked"]);
  });

  it("a cancelled wait fails at once and leaves no waiter or listener; the next press completes only later waits", async () => {
    const first = new CancellationTokenSource();
    const cancelled = watch(input.startTouch(first.token));
    const end = watch(input.endTouch(5, first.token));
    first.cancel();
    await settle();
    expect([cancelled(), end()]).toEqual(["cancelled", "cancelled"]);
    expect(input.pendingWaits()).toEqual(noWaits);
    expect(first.token.cancellationListeners).toEqual([]);

    const later = watch(input.startTouch(new CancellationTokenSource().token));
    mouse("mousedown");
    mouse("mouseup");
    await settle();
    expect([cancelled(), later()]).toEqual(["cancelled", "ok:mouse-0"]);
  });

  it("a wait completed but not yet continued fails when its token is cancelled in between", async () => {
    const source = new CancellationTokenSource();
    const start = watch(input.startTouch(source.token));
    mouse("mousedown");
    // The press has completed the wait, but its reaction has not run yet because the test has not
    // yielded; the cancellation lands in that gap and must win.
    source.cancel();
    mouse("mouseup");
    await settle();
    expect(start()).toBe("cancelled");
    expect(input.pendingWaits()).toEqual(noWaits);
  });

  it("an untracked touch end or mouse release changes nothing and completes only its own waits", async () => {
    const source = new CancellationTokenSource();
    const other = watch(input.endTouch(9, source.token));
    // Finger 3 was never tracked, so removeEntry finds nothing, and completeEnd(3) must not touch
    // the wait for finger 9.
    send(surface, "touchend", { changedTouches: [{ identifier: 3, clientX: 0, clientY: 0 }], touches: [] });
    mouse("mouseup", 2);
    await settle();
    expect([other(), input.touches, input.isTouchDown]).toEqual(["pending", [], false]);
    source.cancel();
    await settle();
    expect(input.pendingWaits()).toEqual(noWaits);
  });
});

describe("back button", () => {
  it("Escape and the bridge's notification each complete every pending wait once; later waits wait for the next press", async () => {
    const token = new CancellationTokenSource().token;
    const a = watch(input.backButton(token));
    const b = watch(input.backButton(token));
    key("keydown", "Escape");
    // onKeyDown returns on a repeat before it reaches pressBackButton, so a held Escape counts as
    // one press.
    key("keydown", "Escape", true);
    // Registered after the press but before the reactions of a and b have run, so it must not be
    // swept up with them.
    const late = watch(input.backButton(token));
    await settle();
    expect([a(), b(), late()]).toEqual(["ok", "ok", "pending"]);
    key("keyup", "Escape");

    send(doc, "backbutton");
    await settle();
    expect(late()).toBe("ok");
    expect(input.pendingWaits()).toEqual(noWaits);
    expect(token.cancellationListeners).toEqual([]);
  });

  it("a cancelled back-button wait takes itself out of the shared wait", async () => {
    const source = new CancellationTokenSource();
    const kept = watch(input.backButton(new CancellationTokenSource().token));
    const dropped = watch(input.backButton(source.token));
    source.cancel();
    await settle();
    expect(input.pendingWaits().back).toBe(1);
    send(doc, "backbutton");
    await settle();
    expect([kept(), dropped()]).toEqual(["ok", "cancelled"]);
  });
});

describe("confirm keys", () => {
  it("Enter and Space press the focused button once and keep the key from the page; shortcuts and repeats are left alone", async () => {
    // Imported here rather than at the top so that they load after the globals are set; the module
    // cache gives the same focus state that input's key handler uses.
    const { addFocusable, removeFocusable } = await import("./focus");
    const { Rect } = await import("../assets/rect");
    const { frame } = await import("../core/app");
    let presses = 0;
    const play = {
      node: { m_Name: "Play", _buttonRect: new Rect(0.2, 0.8, 0.15, 0.25), _buttonFrame: frame },
      press: () => presses++,
      primary: true,
      keys: true,
    };
    addFocusable(play);
    try {
      // The first two rows stop at the shortcut check and the third at the repeat check, all
      // before pressFocused is called.
      for (const [fields, repeat] of [
        [{ ctrlKey: true }, false],
        [{ altKey: true }, false],
        [{}, true],
      ] as const)
        expect(key("keydown", "Enter", repeat, fields).defaultPrevented).toBe(false);
      expect(presses).toBe(0);
      for (const code of ["Space", "NumpadEnter", "Enter"]) expect(key("keydown", code).defaultPrevented).toBe(true);
      expect(presses).toBe(3);
    } finally {
      // Focus state outlives the test, so the button is removed even if an expectation fails; the
      // check below also needs it gone.
      removeFocusable(play);
    }
    // Nothing to press: the key keeps its default action.
    expect(key("keydown", "Enter").defaultPrevented).toBe(false);
    expect(presses).toBe(3);
    expect(input.pendingWaits()).toEqual(noWaits);
  });
});

describe("leaving the page", () => {
  // Each row passes a function, because the event must fire inside the test, after the presses,
  // and not while the table is built.
  it.each([
    ["losing focus", () => send(page, "blur")],
    ["being put away", () => send(page, "pagehide")],
  ])("%s lets go of every key, mouse button and finger, and ends their presses nowhere", async (_, leave) => {
    const token = new CancellationTokenSource().token;
    key("keydown", "ArrowLeft");
    mouse("mousedown", 0);
    mouse("mousedown", 2);
    // The finger is listed in touches as well, since afterTouchEvent drops any tracked finger that
    // is absent from that list.
    send(surface, "touchstart", {
      changedTouches: [{ identifier: 5, clientX: 60, clientY: 90 }],
      touches: [{ identifier: 5, clientX: 60, clientY: 90 }],
    });
    const ends = [watch(input.endTouch("mouse-0", token)), watch(input.endTouch(5, token))];
    // Keeps a reference to the entry itself, as getTouch can no longer find it once
    // releasePointers has emptied the array.
    const held = input.getTouch(5)!;
    expect([input.controls.left, input.isMouseDown, input.isTouchDown, input.touches.length]).toEqual([
      true,
      true,
      true,
      3,
    ]);
    leave();
    await settle();
    expect([input.controls.left, input.isMouseDown, input.isTouchDown, input.touches, input.touchPositions]).toEqual([
      false,
      false,
      false,
      [],
      [],
    ]);
    // Leaving completes the end waits instead of cancelling them, so code awaiting a release
    // continues normally.
    expect(ends.map((end) => end())).toEqual(["ok", "ok"]);
    // Nowhere: a button it was over does not count it as released on itself.
    expect([held.clientX, held.clientY]).toEqual([NaN, NaN]);
    expect(input.pendingWaits()).toEqual(noWaits);
  });
});

describe("keys", () => {
  it("either key of a control holds it; losing focus forgets every key", () => {
    key("keydown", "KeyA");
    key("keydown", "ArrowLeft");
    // ArrowLeft is still down, so left stays true: a control is recomputed from all its keys, not
    // cleared by one key-up.
    key("keyup", "KeyA");
    key("keydown", "KeyD");
    expect(input.controls).toEqual({ left: true, right: true, up: false, down: false });
    send(page, "blur");
    expect(input.controls).toEqual({ left: false, right: false, up: false, down: false });
  });
});
