// Buttons and drag areas on a UI canvas, pressed with real mouse and touch
// events, with frames stepped by the page and the real walk recording rectangles.

import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CDPSession } from "playwright-core";
import { closeBrowser, openPage, waitForLog, type OpenedPage } from "./chromium";

afterAll(closeBrowser);

// The surface is 400 x 600 at (20, 40); canvas units are page units with the
// origin at the surface's centre, y up. A: 100 x 50 at the centre; B: 200 lower.
const CX = 220;
/**
 * Half the surface's size added to its corner: 20 + 400 / 2 = 220 across and 40 + 600 / 2 = 340
 * down.
 */
const CY = 340;
const A_CENTRE = { x: CX, y: CY };
const B_CENTRE = { x: CX, y: CY + 200 };
/**
 * Page point (370, 140): still on the surface, which ends at x = 420, but well outside A, which
 * covers x 170 to 270 and y 315 to 365.
 */
const FAR = { x: CX + 150, y: CY - 200 };

/**
 * Replaced before each test, so no pointer state, event list or recorded rectangle carries over
 * from one test to the next.
 */
let opened: OpenedPage;
let cdp: CDPSession;

beforeEach(async () => {
  opened = await openPage("/test/browser/pages/button.html", { hasTouch: true });
  await waitForLog(opened, "button ready");
  // Touches go through the DevTools protocol because the tests need several fingers down at once,
  // each with its own id.
  cdp = await opened.page.context().newCDPSession(opened.page);
});

afterEach(async () => {
  // Checked after each test, so an error logged in the page fails the test even when its own
  // expectations hold.
  expect(opened.logs.filter((line) => /^(error|pageerror)/.test(line))).toEqual([]);
  await opened.close();
});

/**
 * The body is sent as text and runs in the page, so names such as A, B, button and watch resolve
 * there and not in this file. What it returns has to survive serialisation.
 */
function run<T>(body: string): Promise<T> {
  return opened.page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
}
const step = (n = 1) => run<void>(`await step(${n});`);
/**
 * Returns a copy of the list as it stands at the time of the call; later events need another call.
 */
const events = () => run<string[]>("return [...events];");
const outcomes = () => run<Record<string, string>>("return { ...outcomes };");
const mouse = () => opened.page.mouse;

type Point = { x: number; y: number; id: number };
/** A start or move lists every finger down; an end lists the fingers that lift. */
async function touch(type: "touchStart" | "touchMove" | "touchEnd", points: Point[]): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p) => ({ ...p, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

describe("select", () => {
  it("a press that starts outside and is released on the button does not select it; a press on it does", async () => {
    await run(`watch("A", button.select(A, new CancellationTokenSource().token));`);
    await step();
    // The pointer goes down away from A and stays down while it moves onto it, so the release
    // lands on the button without a press having started there.
    await mouse().move(FAR.x, FAR.y);
    await mouse().down();
    await step(2);
    await mouse().move(A_CENTRE.x, A_CENTRE.y);
    await step(2);
    await mouse().up();
    await step(2);
    expect(await events()).toEqual([]);
    expect((await outcomes()).A).toBe("pending");

    // The pointer still rests on A from the earlier move, so this press starts on the button. The
    // select from the top of the test is still waiting and takes it.
    await mouse().down();
    await step(2);
    expect(await events()).toEqual(["A:press"]);
    await mouse().up();
    await step();
    expect(await events()).toEqual(["A:press", "A:release", "sound"]);
    expect((await outcomes()).A).toBe("ok:A");
    // Released: the press clip is stopped and the node holds the release clip's end pose.
    expect(await run("return [A.scale, A.coroutines.length];")).toEqual([[1, 1, 1], 0]);
  });

  it("press, slide off, slide back, release: press clip, release clip, press clip, then the sound", async () => {
    await run(`watch("A", button.select(A, clips, new CancellationTokenSource().token));`);
    await step(); // the first walk records the rectangle
    await mouse().move(A_CENTRE.x, A_CENTRE.y);
    await mouse().down();
    await step(3);
    // The press clip has reached its end pose, half size in x and y, after three frames.
    expect(await run("return A.scale;")).toEqual([0.5, 0.5, 1]);
    await mouse().move(FAR.x, FAR.y);
    await step(3);
    expect(await events()).toEqual(["A:press", "A:release"]);
    await mouse().move(A_CENTRE.x, A_CENTRE.y);
    await step(3);
    // Coming back with the same press still held plays the press clip again, but the select stays
    // pending until the button is released.
    expect(await events()).toEqual(["A:press", "A:release", "A:press"]);
    expect((await outcomes()).A).toBe("pending");
    await mouse().up();
    await step();
    expect(await events()).toEqual(["A:press", "A:release", "A:press", "A:release", "sound"]);
    expect((await outcomes()).A).toBe("ok:A");
  });

  it("a press released off the button plays the release clip and does not select", async () => {
    await run(`watch("A", button.select(A, new CancellationTokenSource().token));`);
    await step(); // the first walk records the rectangle
    await mouse().move(A_CENTRE.x, A_CENTRE.y);
    await mouse().down();
    await step(2);
    await mouse().move(FAR.x, FAR.y);
    await step(2);
    await mouse().up();
    await step(2);
    // The release clip has already played when the pointer slid off; letting go outside adds
    // neither a second one nor the sound.
    expect(await events()).toEqual(["A:press", "A:release"]);
    expect((await outcomes()).A).toBe("pending");
  });

  it("two fingers on one button, one slides off: no release animation; the other's release completes", async () => {
    await run(`watch("A", button.select(A, new CancellationTokenSource().token));`);
    await step(); // the first walk records the rectangle
    const one = { ...A_CENTRE, id: 1 };
    const two = { x: CX + 10, y: CY + 5, id: 2 };
    await touch("touchStart", [one]);
    await touch("touchStart", [one, two]);
    await step(2);
    // Finger one is listed again at its old place because a move names all fingers that are down;
    // only finger two travels.
    await touch("touchMove", [one, { ...FAR, id: 2 }]);
    await step(3);
    // The button counts as pressed while at least one finger remains on it, so finger two leaving
    // adds no "A:release".
    expect(await events()).toEqual(["A:press"]);
    // Finger two is still down at the far point, yet lifting finger one completes the select.
    await touch("touchEnd", [one]);
    await step();
    expect(await events()).toEqual(["A:press", "A:release", "sound"]);
    expect((await outcomes()).A).toBe("ok:A");
  });

  it("two buttons in one competition, both pressed: the first release wins, the other is cancelled and stays pressed", async () => {
    // Both selects share one token, and the race's `finally` cancels it as soon as either settles.
    // The winner has already settled by then, so the cancellation reaches only the loser.
    await run(`
      const source = new CancellationTokenSource();
      const a = button.select(A, source.token), b = button.select(B, source.token);
      watch("A", a);
      watch("B", b);
      watch("winner", Promise.race([a, b]).finally(() => source.cancel()));`);
    await step();
    await touch("touchStart", [{ ...A_CENTRE, id: 1 }]);
    await touch("touchStart", [
      { ...A_CENTRE, id: 1 },
      { ...B_CENTRE, id: 2 },
    ]);
    await step(2);
    expect(await events()).toEqual(["A:press", "B:press"]);
    await touch("touchEnd", [{ ...B_CENTRE, id: 2 }]);
    // Ten frames leave time for a late release clip on A to show up in the events or in its scale;
    // neither changes.
    await step(10);
    expect(await outcomes()).toEqual({ A: "cancelled", B: "ok:B", winner: "ok:B" });
    expect(await events()).toEqual(["A:press", "B:press", "B:release", "sound"]);
    expect(await run("return [A.scale, B.scale];")).toEqual([
      [0.5, 0.5, 1],
      [1, 1, 1],
    ]);
  });

  it("a node shrunk by its press clip is hit-tested against the half-size rectangle from the next frame on", async () => {
    await run(`watch("A", button.select(A, new CancellationTokenSource().token));`);
    await step(); // the first walk records the rectangle
    const full = await run<number[]>("const r = A._buttonRect; return [r.x0, r.x1, r.y0, r.y1];");
    // Rectangles are fractions of the surface. A is 100 of 400 wide around the centre, so it runs
    // from 150 / 400 = 0.375 to 250 / 400 = 0.625; its height of 50 gives 275 / 600 to 325 / 600.
    expect(full).toEqual([0.375, 0.625, 275 / 600, 325 / 600].map((v) => expect.closeTo(v, 6)));
    await mouse().move(A_CENTRE.x, A_CENTRE.y);
    await mouse().down();
    await step();
    const half = await run<number[]>("const r = A._buttonRect; return [r.x0, r.x1, r.y0, r.y1];");
    // At scale 0.5 the node is 50 x 25, which gives 175 / 400 = 0.4375 to 225 / 400 = 0.5625
    // across and 287.5 / 600 to 312.5 / 600 up.
    expect(half).toEqual([0.4375, 0.5625, 287.5 / 600, 312.5 / 600].map((v) => expect.closeTo(v, 6)));
    // Inside the full rectangle, outside the half one.
    await mouse().move(CX + 40, CY);
    // The pointer is now at (260 - 20) / 400 = 0.6 across: below the full edge of 0.625 but past
    // the half-size edge of 0.5625, so it counts as having slid off.
    await step();
    expect(await events()).toEqual(["A:press", "A:release"]);
  });

  it("a cancelled select fails at once, leaves no pointer wait and stops recording the node's rectangle", async () => {
    // After the cancel no frame is stepped; the zero timeout only lets promise callbacks run. The
    // outcome therefore shows that cancelling does not wait for the next frame.
    const result = await run<{ outcome: string; starts: number }>(`
      const source = new CancellationTokenSource();
      watch("A", button.select(A, source.token));
      await step();
      source.cancel();
      await new Promise((r) => setTimeout(r, 0));
      return { outcome: outcomes.A, starts: input.pendingWaits().start };`);
    expect(result).toEqual({ outcome: "cancelled", starts: 0 });
    // A shift of 100 units would move the left edge by 100 / 400 = 0.25 if the walk still recorded
    // this node. An unchanged value shows that recording has ended.
    const moved = await run<number[]>(`
      const before = A._buttonRect.x0;
      A.RectTransform.m_AnchoredPosition.x = 100;
      await step();
      return [before, A._buttonRect.x0];`);
    expect(moved[1]).toBe(moved[0]);
  });
});

describe("drag", () => {
  it("a pointer moving from (0.5, 0.5) to (0.5, 0.6) in one frame reports (0, -0.1) at that frame", async () => {
    await run(
      `window.moves = []; watch("drag", button.drag(A, (dx, dy) => moves.push([dx, dy]), new CancellationTokenSource().token));`,
    );
    await step(); // the first walk records the rectangle
    await mouse().move(CX, CY);
    await mouse().down();
    await step();
    // Page y = 280 is 0.4 of the way down the surface, which is 0.6 with y up. The reported step
    // is old minus new, 0.5 - 0.6 = -0.1.
    await mouse().move(CX, 40 + 600 * 0.4);
    await step();
    const moves = await run<number[][]>("return moves;");
    // Two reports without movement come first, so the move is the third entry, at index 2.
    expect(moves.slice(0, 2)).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(moves[2][0]).toBe(0);
    expect(moves[2][1]).toBeCloseTo(-0.1, 9);
    expect((await outcomes()).drag).toBe("pending");
    await mouse().up();
    await step();
    expect((await outcomes()).drag).toBe("ok");
  });

  it("a drag that starts off the node reports nothing; with two fingers it ends when the last lifts", async () => {
    await run(
      `window.moves = []; watch("drag", button.drag(A, (dx, dy) => moves.push([dx, dy]), new CancellationTokenSource().token));`,
    );
    await step(); // the first walk records the rectangle
    await touch("touchStart", [{ ...FAR, id: 3 }]);
    await step(2);
    expect(await run("return moves.length;")).toBe(0);
    const one = { ...A_CENTRE, id: 1 };
    const two = { x: CX + 10, y: CY, id: 2 };
    // Finger 3 never lifts in this test, so it has to be listed in both later starts as well.
    await touch("touchStart", [{ ...FAR, id: 3 }, one]);
    await touch("touchStart", [{ ...FAR, id: 3 }, one, two]);
    await step(2);
    await touch("touchEnd", [one]);
    await step(2);
    expect((await outcomes()).drag).toBe("pending");
    await touch("touchEnd", [two]);
    await step();
    // The drag ends although finger 3 is still down: a finger that started off the node does not
    // keep it open.
    expect((await outcomes()).drag).toBe("ok");
  });
});
