/*
 * Checks the bridge's time limits on a fake clock, with a shell that answers only when a test
 * tells it to. The setup before each test imports the bridge module afresh and collects console
 * warnings as joined strings. A test then starts a call or a wait, moves the clock, and looks at
 * the outcome, the warnings and the timers left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubPage } from "../../test/support/shell";

type Bridge = typeof import("./bridge");

/** A shell whose answers the test gives by hand: `answer[i]` calls back the i-th call. */
function handShell() {
  const answers: { ok: (value: unknown) => void; fail: (error: unknown) => void }[] = [];
  (window as { cordova?: unknown }).cordova = { exec: (ok: never, fail: never) => void answers.push({ ok, fail }) };
  return answers;
}

let bridge: Bridge;
let warnings: string[];
beforeEach(async () => {
  vi.useFakeTimers();
  // The bridge module keeps a `ready` flag that a deviceready event sets for good; with a kept
  // module, later waits would end at once.
  vi.resetModules();
  stubPage();
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args.join(" ")));
  bridge = await import("./bridge");
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("waiting on the shell", () => {
  it("a call with a limit fails when the shell never calls back, and a late answer changes nothing", async () => {
    const answers = handShell();
    let settled = false;
    const outcome = bridge.call("Auth", "loginGooglePlay", [], 8000).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // At 7999 + 1 = 8000 ms the timer has already rejected the call, so this answer meets the
    // `settled` guard and is dropped.
    answers[0].ok({ userId: "late" });
    const result = await outcome;
    expect(result).toEqual({ error: expect.any(bridge.BridgeTimeoutError) });
    expect(String((result as { error: Error }).error.message)).toBe("Auth.loginGooglePlay: no answer within 8 s");
  });

  it("an answer within the limit is the call's result", async () => {
    const answers = handShell();
    const call = bridge.call("Auth", "loginGooglePlay", [], 8000);
    await vi.advanceTimersByTimeAsync(5000);
    answers[0].ok(7);
    await expect(call).resolves.toBe(7);
    // No timer left to fire a failure later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the wait for device ready ends after the limit with a warning, or at once when the shell reports", async () => {
    handShell();
    let ended = false;
    void bridge.deviceReady(8000).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(7999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(warnings).toEqual(["Device ready: no answer within 8 s; starting without it"]);

    // The time-out above left `ready` false, so this second wait really starts a timer; the event
    // clears it, which keeps the warnings at one.
    let reported = false;
    void bridge.deviceReady(8000).then(() => (reported = true));
    document.dispatchEvent(new Event("deviceready"));
    // Moves no time, but lets the pending promise callbacks run so `reported` can be set.
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(warnings).toHaveLength(1);
  });
});
