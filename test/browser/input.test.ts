// Pointer, touch, key and back-button input driven by real browser events:
// mouse and keys through the page, several fingers through the DevTools protocol.

import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CDPSession } from "playwright-core";
import { closeBrowser, openPage, waitForLog, type OpenedPage } from "./chromium";

// Tests start waits inside the page through `run`, send events at the surface, then read back two
// things: the outcomes that the page's `watch` records under a name, and a copy of the `input`
// object's fields. The waits are promises, so an event that completes one shows in `outcomes` only
// after its reactions have run; that is why `settle` stands between an event and a look at the
// outcomes. Touch lists are read without settling. Page, DevTools session and held keys or fingers
// start anew for each test.
afterAll(closeBrowser);

// The surface sits at (20, 40) on the page and is 400 x 600.
const LEFT = 20;
/**
 * Events are sent in page coordinates, so LEFT and TOP are added to a point on the surface.
 * `touches` reports those page coordinates back, while `mousePosition` and `touchPositions` are
 * relative to the surface.
 */
const TOP = 40;
const WIDTH = 400;
const HEIGHT = 600;

/**
 * Reassigned before each test. The helpers below read these variables when called, so they act on
 * the current test's page.
 */
let opened: OpenedPage;
let cdp: CDPSession;

beforeEach(async () => {
  opened = await openPage("/test/browser/pages/input.html", { hasTouch: true });
  // The tests use page globals such as `input` and `watch` straight away, so nothing may run
  // before the page reports itself ready.
  await waitForLog(opened, "input ready");
  cdp = await opened.page.context().newCDPSession(opened.page);
});

afterEach(async () => {
  // Fails a test whose own assertions passed if the page logged an error meanwhile. The logs are
  // checked before the page closes.
  expect(opened.logs.filter((line) => /^(error|pageerror)/.test(line))).toEqual([]);
  await opened.close();
});

/**
 * `id` is what ties a finger to itself from one event to the next; keep it the same while that
 * finger is down.
 */
type Point = { x: number; y: number; id: number };

/** One touch event: a start or move lists every finger down, an end lists the fingers that lift (none: all). */
async function touch(type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", points: Point[]): Promise<void> {
  // Position and id go through unchanged; radius and force are fixed, as no test here varies them.
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p) => ({ ...p, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

/** Runs `body` in the page with the page's globals in scope. */
function run<T>(body: string): Promise<T> {
  // The wrapper makes `await` and `return` usable in `body`. A `const` in it ends with the call,
  // so a value needed by a later call has to go on `window`. The result crosses to the test
  // process as data, and `T` is a cast that nothing checks.
  return opened.page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
}

/** Lets the page run its pending promise reactions. */
const settle = () => run<void>("await new Promise((r) => setTimeout(r, 0));");
const outcomes = () => run<Record<string, string>>("return { ...outcomes };");
/**
 * Copies the fields into plain objects and arrays before they leave the page. Object spread takes
 * own properties only, so this relies on the entries of `input.touches` having their own
 * `identifier`, `clientX` and `clientY`; a native Touch would come out empty.
 */
const state = () =>
  run<{
    touches: { identifier: string | number; clientX: number; clientY: number }[];
    isMouseDown: boolean;
    isTouchDown: boolean;
    touchPositions: number[][];
    mousePosition: number[];
    controls: Record<string, boolean>;
  }>(
    `return { touches: input.touches.map((t) => ({ ...t })), isMouseDown: input.isMouseDown, isTouchDown: input.isTouchDown,
      touchPositions: input.touchPositions.map((p) => [...p]), mousePosition: [...input.mousePosition], controls: { ...input.controls } };`,
  );

describe("mouse", () => {
  it("a primary press and release complete startTouch and endTouch with mouse-0", async () => {
    // Both waits start before the press, so `endTouch` is asked for an identifier that is not down
    // yet. The source goes on `window` because its token is inspected at the end of the test.
    await run(
      `window.source = new CancellationTokenSource(); watch("start", input.startTouch(source.token)); watch("end", input.endTouch("mouse-0", source.token));`,
    );
    const { page } = opened;
    await page.mouse.move(LEFT + 100, TOP + 150);
    await page.mouse.down();
    await settle();
    expect((await outcomes()).start).toBe("ok:mouse-0");
    // The press alone must not complete the end wait; only the release does.
    expect((await outcomes()).end).toBe("pending");
    const down = await state();
    expect(down.isMouseDown).toBe(true);
    expect(down.touches).toEqual([{ identifier: "mouse-0", clientX: LEFT + 100, clientY: TOP + 150 }]);
    // Measured from the surface's top-left with y growing downwards: page y 190 less TOP 40 gives
    // 150. `touchPositions` counts y from the bottom instead.
    expect(down.mousePosition).toEqual([100, 150]);

    await page.mouse.move(LEFT + 300, TOP + 450);
    expect((await state()).touches[0]).toMatchObject({ clientX: LEFT + 300, clientY: TOP + 450 });
    const ndc = await run<number[]>(`return [...input.calculateTouchNDCPosition(input.getTouch("mouse-0"))];`);
    // The range is 0 to 1 with the origin at the bottom left, not -1 to 1: x is 300 / 400 = 0.75
    // and y is 1 - 450 / 600 = 0.25.
    expect(ndc).toEqual([300 / WIDTH, 1 - 450 / HEIGHT]);

    await page.mouse.up();
    await settle();
    expect((await outcomes()).end).toBe("ok");
    const up = await state();
    expect(up.isMouseDown).toBe(false);
    expect(up.touches).toEqual([]);
    // Completed waits must leave no bookkeeping behind, neither here nor as listeners on the
    // token, or a token shared by many waits would gather dead entries.
    expect(await run("return input.pendingWaits();")).toEqual({
      start: 0,
      end: 0,
      endIdentifiers: 0,
      back: 0,
    });
    expect(await run("return source.token.cancellationListeners.length;")).toBe(0);
  });

  it("a secondary button is tracked as mouse-2 and leaves isMouseDown alone", async () => {
    await run(`watch("start", input.startTouch(new CancellationTokenSource().token));`);
    await opened.page.mouse.move(LEFT + 10, TOP + 10);
    await opened.page.mouse.down({ button: "right" });
    await settle();
    // The number in the identifier is the DOM button number, which is 2 for the right button. Any
    // tracked press completes `startTouch`, but `isMouseDown` follows the primary button.
    expect((await outcomes()).start).toBe("ok:mouse-2");
    expect((await state()).isMouseDown).toBe(false);
    await opened.page.mouse.up({ button: "right" });
    expect((await state()).touches).toEqual([]);
  });

  it("a button released off the surface ends its press there, so a drag started on the surface stops", async () => {
    const { page } = opened;
    await page.mouse.move(LEFT + 50, TOP + 50);
    await page.mouse.down();
    await run(`watch("end", input.endTouch("mouse-0", new CancellationTokenSource().token));`);
    // Ten pixels past the right edge. Input that heard releases only over the surface would keep
    // the press down for good.
    await page.mouse.move(LEFT + WIDTH + 10, TOP + 50);
    await page.mouse.up();
    await settle();
    expect((await outcomes()).end).toBe("ok");
    expect((await state()).isMouseDown).toBe(false);
    expect((await state()).touches).toEqual([]);
    // Hovering back over the surface with no button held tracks nothing.
    await page.mouse.move(LEFT + 60, TOP + 60);
    expect((await state()).touches).toEqual([]);
  });
});

describe("touch", () => {
  it("two fingers: touchPositions' last entry is the second finger until it lifts", async () => {
    const first = { x: LEFT + 100, y: TOP + 100, id: 1 };
    const second = { x: LEFT + 300, y: TOP + 500, id: 2 };
    await touch("touchStart", [first]);
    await touch("touchStart", [first, second]);
    let s = await state();
    expect(s.isTouchDown).toBe(true);
    // Surface-relative with y counted from the bottom, in the order the fingers went down: 100
    // from the top is 500, and 500 from the top is 100.
    expect(s.touchPositions).toEqual([
      [100, HEIGHT - 100],
      [300, HEIGHT - 500],
    ]);
    await touch("touchEnd", [second]);
    s = await state();
    expect(s.touchPositions).toEqual([[100, HEIGHT - 100]]);
    await touch("touchEnd", []);
    s = await state();
    expect(s.isTouchDown).toBe(false);
    expect(s.touchPositions).toEqual([]);
  });

  it("a finger moves its own entry and its lift completes only its own endTouch", async () => {
    await run(`window.ids = []; const src = new CancellationTokenSource();
      input.startTouch(src.token).then((id) => { ids.push(id); watch("end0", input.endTouch(id, src.token)); });`);
    await touch("touchStart", [{ x: LEFT + 10, y: TOP + 10, id: 1 }]);
    await settle();
    // Started only once the first finger is down and its wait has settled, so that just the second
    // finger can complete it.
    await run(`const src = new CancellationTokenSource();
      input.startTouch(src.token).then((id) => { ids.push(id); watch("end1", input.endTouch(id, src.token)); });`);
    await touch("touchStart", [
      { x: LEFT + 10, y: TOP + 10, id: 1 },
      { x: LEFT + 200, y: TOP + 200, id: 2 },
    ]);
    await settle();
    await touch("touchMove", [
      { x: LEFT + 10, y: TOP + 10, id: 1 },
      { x: LEFT + 250, y: TOP + 260, id: 2 },
    ]);
    // The identifiers are taken from what `startTouch` returned, so the checks don't depend on how
    // the browser numbers fingers.
    const ids = await run<number[]>("return ids;");
    expect(ids).toHaveLength(2);
    expect((await state()).touches.map((t) => [t.identifier, t.clientX, t.clientY])).toEqual([
      [ids[0], LEFT + 10, TOP + 10],
      [ids[1], LEFT + 250, TOP + 260],
    ]);
    await touch("touchEnd", [{ x: LEFT + 250, y: TOP + 260, id: 2 }]);
    await settle();
    expect(await outcomes()).toEqual({ end0: "pending", end1: "ok" });
  });

  it("a held mouse button is no touch: a finger lifting while it is held leaves no touch down", async () => {
    const { page } = opened;
    await page.mouse.move(LEFT + 50, TOP + 60);
    await page.mouse.down();
    await touch("touchStart", [{ x: LEFT + 300, y: TOP + 100, id: 1 }]);
    let s = await state();
    // `touches` holds mouse presses and fingers together in order of arrival, with string
    // identifiers for buttons and numbers for fingers. `isTouchDown` and `touchPositions` count
    // the fingers alone.
    expect(s.touches.map((t) => t.identifier)).toEqual(["mouse-0", 1]);
    expect(s.isTouchDown).toBe(true);
    expect(s.touchPositions).toEqual([[300, HEIGHT - 100]]);
    await touch("touchEnd", []);
    s = await state();
    expect(s.isTouchDown).toBe(false);
    expect(s.touchPositions).toEqual([]);
    expect(s.isMouseDown).toBe(true);
    await page.mouse.up();
    s = await state();
    expect([s.isMouseDown, s.isTouchDown, s.touches]).toEqual([false, false, []]);
  });

  it("a cancelled touch ends like a lifted one", async () => {
    await run(`const src = new CancellationTokenSource();
      input.startTouch(src.token).then((id) => watch("end", input.endTouch(id, src.token)));`);
    await touch("touchStart", [{ x: LEFT + 10, y: TOP + 10, id: 1 }]);
    // `endTouch` is called in the reaction to `startTouch`, so it must get to run before the
    // cancel is sent.
    await settle();
    await touch("touchCancel", []);
    await settle();
    expect((await outcomes()).end).toBe("ok");
    expect((await state()).isTouchDown).toBe(false);
  });

  it("a touch that vanished without an end event is dropped at the next touch event and its endTouch stays pending", async () => {
    // The platform forgets a finger (the app was suspended): the next event simply no longer lists it.
    const result = await run<{ after: unknown[]; outcome: string; waits: unknown }>(`
      const surface = document.getElementById("surface");
      const make = (identifier, x, y) => new Touch({ identifier, target: surface, clientX: x, clientY: y });
      const send = (type, changed, all) => surface.dispatchEvent(new TouchEvent(type, { changedTouches: changed, touches: all, targetTouches: all, bubbles: true, cancelable: true }));
      const a = make(7, ${LEFT + 50}, ${TOP + 50});
      const b = make(8, ${LEFT + 60}, ${TOP + 60});
      send("touchstart", [a], [a]);
      const src = new CancellationTokenSource();
      watch("end", input.endTouch(7, src.token));
      send("touchstart", [b], [b]);
      await new Promise((r) => setTimeout(r, 0));
      const after = input.touches.map((t) => t.identifier);
      const outcome = outcomes.end;
      src.cancel();
      await new Promise((r) => setTimeout(r, 0));
      return { after, outcome, waits: input.pendingWaits() };`);
    expect(result.after).toEqual([8]);
    expect(result.outcome).toBe("pending");
    expect((await outcomes()).end).toBe("cancelled");
    expect(result.waits).toMatchObject({ end: 0, endIdentifiers: 0 });
  });

  it("a touch at the surface's top-left corner is at (0, 1), and the screen position is bottom-left based", async () => {
    await touch("touchStart", [{ x: LEFT, y: TOP, id: 1 }]);
    const pos = await run<{ ndc: number[]; screen: number[] }>(
      `const t = input.touches[0]; return { ndc: [...input.calculateTouchNDCPosition(t)], screen: [...input.calculateTouchScreenPosition(t)] };`,
    );
    // At zero offset from the top-left, y is 1 - 0 / 600 = 1 in the normalised form and 600 - 0 =
    // 600 on the screen.
    expect(pos).toEqual({ ndc: [0, 1], screen: [0, HEIGHT] });
  });

  it("suppresses the default action, so a touch produces no emulated mouse events", async () => {
    await run(`window.mouseEvents = 0; const s = document.getElementById("surface");
      for (const t of ["mousedown", "mouseup", "click"]) s.addEventListener(t, () => mouseEvents++);`);
    await touch("touchStart", [{ x: LEFT + 30, y: TOP + 30, id: 1 }]);
    await touch("touchEnd", []);
    await settle();
    // A browser follows an unhandled tap with mousedown, mouseup and click; counted here, they
    // would also register as a `mouse-0` press.
    expect(await run("return mouseEvents;")).toBe(0);
    expect((await state()).isMouseDown).toBe(false);
  });
});

describe("waits", () => {
  it("a cancelled startTouch fails at once, leaves no waiter, and the next touch completes only later waits", async () => {
    await run(
      `window.first = new CancellationTokenSource(); watch("early", input.startTouch(first.token)); first.cancel();`,
    );
    await settle();
    expect((await outcomes()).early).toBe("cancelled");
    expect(await run("return [input.pendingWaits().start, first.token.cancellationListeners.length];")).toEqual([0, 0]);
    await run(`watch("late", input.startTouch(new CancellationTokenSource().token));`);
    await touch("touchStart", [{ x: LEFT + 30, y: TOP + 30, id: 1 }]);
    await settle();
    const o = await outcomes();
    expect(o.early).toBe("cancelled");
    // A finger's identifier is a bare number, unlike `mouse-0`. The early wait keeps its cancelled
    // outcome.
    expect(o.late).toMatch(/^ok:\d+$/);
  });

  it("a wait on a token cancelled beforehand fails without registering", async () => {
    await run(`const s = new CancellationTokenSource(); s.cancel(); watch("late", input.backButton(s.token));`);
    await settle();
    expect((await outcomes()).late).toBe("cancelled");
    expect((await run<{ back: number }>("return input.pendingWaits();")).back).toBe(0);
  });

  it("a wait whose token is cancelled after it completed but before it continued fails", async () => {
    // Everything up to the timeout runs in one go: dispatching calls the listeners synchronously,
    // so the wait is already completed when `cancel` runs, yet its continuation has not. The token
    // must therefore be checked again on continuing.
    const outcome = await run<string>(`
      const s = new CancellationTokenSource();
      watch("back", input.backButton(s.token));
      document.dispatchEvent(new Event("backbutton"));
      s.cancel();
      await new Promise((r) => setTimeout(r, 0));
      return outcomes.back;`);
    expect(outcome).toBe("cancelled");
  });

  it.each([
    { name: "Escape", press: async () => opened.page.keyboard.press("Escape") },
    {
      name: "the bridge's back button",
      // The table is built before any page is open, so `opened` may be read only inside `press`.
      press: async () => void (await run(`document.dispatchEvent(new Event("backbutton"));`)),
    },
  ])(
    "$name completes every pending backButton once; a wait started after it waits for the next press",
    async ({ press }) => {
      await run(
        `const t = new CancellationTokenSource().token; watch("a", input.backButton(t)); watch("b", input.backButton(t));`,
      );
      await press();
      // Started after the press but before settling, so a press that lingered until the waits
      // continued would wrongly complete it.
      await run(`watch("c", input.backButton(new CancellationTokenSource().token));`);
      await settle();
      expect(await outcomes()).toEqual({ a: "ok", b: "ok", c: "pending" });
      await press();
      await settle();
      expect((await outcomes()).c).toBe("ok");
      expect((await run<{ back: number }>("return input.pendingWaits();")).back).toBe(0);
    },
  );
});

describe("keys", () => {
  it("KeyA and ArrowLeft both hold left; releasing one keeps it, losing focus clears it", async () => {
    const { keyboard } = opened.page;
    expect((await state()).controls).toEqual({ left: false, right: false, up: false, down: false });
    await keyboard.down("KeyA");
    await keyboard.down("ArrowLeft");
    await keyboard.down("KeyD");
    // Opposite directions are reported side by side and don't cancel out.
    expect((await state()).controls).toEqual({ left: true, right: true, up: false, down: false });
    await keyboard.up("KeyA");
    // ArrowLeft is still down, so a control has to follow its keys separately and not clear at the
    // first release.
    expect((await state()).controls.left).toBe(true);
    // Moving focus into a frame takes it from the page's window, as switching apps does.
    await run(`window.blurs = 0; window.addEventListener("blur", () => blurs++);
      const frame = document.body.appendChild(document.createElement("iframe"));
      frame.contentWindow.focus();
      const end = Date.now() + 10000;
      while (blurs === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));`);
    // The loop above gives up after ten seconds, so a blur that never comes fails here and doesn't
    // hang the test.
    expect(await run("return blurs;")).toBe(1);
    // ArrowLeft and KeyD were never released. Their key-up may go to another window, so waiting
    // for it could leave a control stuck.
    expect((await state()).controls).toEqual({ left: false, right: false, up: false, down: false });
  });

  it.each([
    ["ArrowUp", "up"],
    ["KeyW", "up"],
    ["ArrowDown", "down"],
    ["KeyS", "down"],
    ["ArrowRight", "right"],
  ])("%s holds %s", async (key, control) => {
    // These are physical key codes, so the letter a layout puts on the key doesn't matter. KeyA,
    // KeyD and ArrowLeft are covered by the test above.
    await opened.page.keyboard.down(key);
    expect((await state()).controls[control]).toBe(true);
    await opened.page.keyboard.up(key);
    expect((await state()).controls[control]).toBe(false);
  });
});
