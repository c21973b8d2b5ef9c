/*
 * Checks waiting and cancelling: frame delays, linked cancellation sources, the task combinators
 * and generator coroutines. The delay cases install a manual clock and move it with `stepFrame`,
 * so elapsed time is exact and no real time is waited for. The other groups need no frames: they
 * cancel directly, settle promises, or step generators by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as app from "./app";
import { CancellationToken, CancellationTokenSource, OperationCancelledError } from "./cancellation";
import { delay, whenAll, whenAny, wrapDanglingTask } from "./tasks";
import { startCoroutine, stopCoroutine, tween } from "./coroutines";
import { settle, stepFrame, useManualClock, type ManualClock } from "../../test/support/frames";

/**
 * Kept outside the cases so the hook can restore it. It is undefined until a case installs a
 * clock, hence the `?.`; cases that install none restore the previous clock again, so `restore`
 * has to bear repeated calls.
 */
let clock: ManualClock;
afterEach(() => clock?.restore());

describe("frame clock and delays", () => {
  // Six frames give 6 × 0.016 = 0.096 s, just short of 0.1; the seventh brings 0.112 s. A delay
  // therefore ends on the first frame that reaches its length, not at the exact time.
  it("completes a 0.1 s delay in the 7th frame of 16 ms", async () => {
    clock = useManualClock();
    let done = false;
    void delay(0.1, new CancellationToken()).then(() => (done = true));
    const completedAt: number[] = [];
    for (let i = 1; i <= 8; i++) {
      await stepFrame(clock, 16);
      if (done && completedAt.length === 0) completedAt.push(i);
    }
    expect(completedAt).toEqual([7]);
  });

  // A frame's time is capped at 50 ms, so a long pause does not make the game jump. `app.time`
  // counts milliseconds, while the wait yields seconds: 50 against 0.05.
  it("advances time by 50 and passes 0.05 s for a frame 2 s after the last", async () => {
    clock = useManualClock();
    const waited = app.ayield();
    const before = app.time;
    await stepFrame(clock, 2000);
    expect(app.time - before).toBe(50);
    expect(await waited).toBe(0.05);
  });

  // The lower bound of the same rule: a negative step counts as 0, so game time cannot run
  // backwards.
  it("counts nothing for a frame whose wall clock went backwards", () => {
    clock = useManualClock();
    const before = app.time;
    clock.now -= 60_000;
    app.endFrame();
    expect(app.time).toBe(before);
    expect(app.frameMilliseconds(-5)).toBe(0);
    expect(app.frameMilliseconds(300)).toBe(50);
  });

  // The second wait is requested while frame 1 is resuming the first. It must land in frame 2, or
  // a loop of waits could spin within one frame.
  it("completes a wait made during a frame at the next frame, never the same one", async () => {
    clock = useManualClock();
    const order: string[] = [];
    void app.ayield().then(() => {
      order.push(`first@${app.frame}`);
      return app.ayield().then(() => order.push(`second@${app.frame}`));
    });
    await stepFrame(clock, 16);
    await stepFrame(clock, 16);
    expect(order).toEqual(["first@1", "second@2"]);
  });

  it("logs a missing token, and a delay of 0 completes without a frame or a token test", async () => {
    clock = useManualClock();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const cancelled = new CancellationToken();
    cancelled.cancel();
    // With nothing remaining the loop body is not entered, so even a cancelled token goes
    // unnoticed.
    await expect(delay(0, cancelled)).resolves.toBeUndefined();
    // The missing token is logged before the first await, so the message can be checked at once.
    void delay(0.01);
    expect(error).toHaveBeenCalledWith("Delay missing ct");
    error.mockRestore();
  });

  it("fails a delay with OperationCancelledError at the frame after its token is cancelled", async () => {
    clock = useManualClock();
    const source = new CancellationTokenSource();
    const waiting = delay(1, source.token);
    await stepFrame(clock, 16);
    source.cancel();
    // The handler is attached before the frame that rejects the delay, so the rejection does not
    // surface as unhandled. Cancelling alone does not end the wait; the token is tested after the
    // next frame.
    const outcome = waiting.catch((e: unknown) => e);
    await stepFrame(clock, 16);
    expect(await outcome).toBeInstanceOf(OperationCancelledError);
  });
});

describe("cancellation", () => {
  it("cascades through a chain of linked sources once each, leaving no listener behind", () => {
    const root = new CancellationTokenSource();
    const other = vi.fn();
    // Listeners on the root end up as `other`, the link to `a`, then `after`. Cancelling `a` takes
    // its link out of that list while the root is still going through it, and `after` must not be
    // skipped because of that.
    root.token.cancellationListeners.push(other);
    const a = CancellationTokenSource.createLinkedTokenSource(root.token);
    const b = CancellationTokenSource.createLinkedTokenSource(a.token);
    const c = CancellationTokenSource.createLinkedTokenSource(b.token);
    const seen: string[] = [];
    c.token.cancellationListeners.push(() => seen.push("c"));
    b.token.cancellationListeners.push(() => seen.push("b"));
    const after = vi.fn();
    root.token.cancellationListeners.push(after);
    root.cancel();
    expect([a, b, c].map((s) => s.token.isCancelled)).toEqual([true, true, true]);
    // Depth first: c's own listener runs before b's later listener.
    expect(seen).toEqual(["c", "b"]);
    expect(other).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
    expect(root.token.cancellationListeners).toEqual([other, after]);
    expect(a.token.cancellationListeners).toEqual([]);
    // The one left is b's own logging listener; the link to `c` has gone.
    expect(b.token.cancellationListeners).toHaveLength(1);
    expect(other.mock.calls[0][0]).toBeInstanceOf(OperationCancelledError);
  });

  // The first cancel already took the link out, so the second finds nothing to remove. `keep`
  // stands last in the list, where a `splice` at index -1 would drop it.
  it("removes nothing further when a linked source is cancelled twice", () => {
    const parent = new CancellationToken();
    const keep = () => {};
    const linked = CancellationTokenSource.createLinkedTokenSource(parent);
    parent.cancellationListeners.push(keep);
    linked.cancel();
    linked.cancel();
    expect(parent.cancellationListeners).toEqual([keep]);
  });

  // Linking registers for later cancellations and does not look at the parent's present state.
  // Cancelling the parent a second time still tells its listeners, and that is what reaches the
  // linked source.
  it("starts a source linked to an already cancelled token uncancelled", () => {
    const parent = new CancellationToken();
    parent.cancel();
    const linked = CancellationTokenSource.createLinkedTokenSource(parent);
    expect(linked.token.isCancelled).toBe(false);
    parent.cancel();
    expect(linked.token.isCancelled).toBe(true);
  });

  it("reports cancellation as a message-less error of its own kind", () => {
    const token = new CancellationToken();
    expect(() => token.throwIfCancellationRequested()).not.toThrow();
    token.cancel();
    let caught: unknown;
    try {
      token.throwIfCancellationRequested();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(OperationCancelledError);
    expect(caught).toBeInstanceOf(Error);
    expect((caught as Error).message).toBe("");
  });
});

describe("combinators", () => {
  // The winner is compared by identity because callers need to tell which of their tasks finished,
  // so the promise passed in must come back, not one derived from it.
  it("whenAny waits for an absent argument, a task and a list of two, returning the very task that settled", async () => {
    let resolveB!: (v: string) => void;
    const a = new Promise<string>(() => {});
    const b = new Promise<string>((r) => (resolveB = r));
    const c = new Promise<string>(() => {});
    const race = whenAny(undefined, a, [b, c]);
    resolveB("b");
    const [winner, value] = await race;
    expect(winner).toBe(b);
    expect(value).toBe("b");
  });

  it("whenAny picks the earliest argument among tasks already settled", async () => {
    const first = Promise.resolve(1);
    const second = Promise.resolve(2);
    await settle();
    const [winner] = await whenAny(second, first);
    // Both had settled before the race, so argument order decides, not the order in which they
    // were created.
    expect(winner).toBe(second);
  });

  // The failure passes straight through, so the caller gets no pair naming the task that lost.
  it("whenAny fails when the first task to settle fails", async () => {
    await expect(whenAny(Promise.reject(new Error("lost")), new Promise(() => {}))).rejects.toThrow("lost");
  });

  it("whenAll flattens lists in order, completes with [] for nothing, fails on the first failure", async () => {
    expect(await whenAll()).toEqual([]);
    expect(await whenAll(Promise.resolve(1), null, [Promise.resolve(2), Promise.resolve(3)])).toEqual([1, 2, 3]);
    await expect(whenAll(Promise.resolve(1), Promise.reject(new Error("bad")))).rejects.toThrow("bad");
  });

  it("wrapDanglingTask swallows cancellation and only logs other failures", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    wrapDanglingTask(Promise.reject(new OperationCancelledError()));
    wrapDanglingTask(Promise.reject(new Error("boom")));
    // Rejection handlers run as microtasks, so the log cannot be checked until they have had their
    // turn.
    await settle();
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toContain("boom");
    error.mockRestore();
  });
});

describe("coroutines", () => {
  // The first resume runs to the first yield and reports 0; the next four add 0.25 each. These
  // sums are exact in binary floating point, so `toEqual` can compare them without a tolerance.
  it("tween over 1.0 s with 0.25 s steps calls 0, 0.25, 0.5, 0.75 and 1", () => {
    const calls: number[] = [];
    const routine = tween(1.0, (t) => calls.push(t));
    routine.next(99); // the first resume's elapsed time is never seen
    while (!routine.next(0.25).done) {
      // step until finished
    }
    expect(calls).toEqual([0, 0.25, 0.5, 0.75, 1]);
  });

  // No division by the zero length may leak out: the single call gets 1, the end state.
  it("tween of zero duration calls 1 and finishes in its first step", () => {
    const calls: number[] = [];
    expect(tween(0, (t) => calls.push(t)).next(0).done).toBe(true);
    expect(calls).toEqual([1]);
  });

  it("startCoroutine steps once when asked; stopCoroutine removes by identity and reports misses", () => {
    const node: Record<string, any> = {};
    const log: string[] = [];
    const routine = startCoroutine(
      node,
      (function* () {
        log.push("started");
        yield;
      })(),
      true,
    );
    // The immediate step runs up to the first yield inside `startCoroutine`, before any frame.
    expect(log).toEqual(["started"]);
    expect(node.coroutines).toEqual([routine]);
    const stranger = tween(1, () => {});
    expect(stopCoroutine(node, stranger)).toBe(false);
    // A node without a coroutine list counts as a miss, not an error.
    expect(stopCoroutine({}, stranger)).toBe(false);
    expect(node.coroutines).toEqual([routine]);
    expect(stopCoroutine(node, routine)).toBe(true);
    expect(node.coroutines).toEqual([]);
  });
});
