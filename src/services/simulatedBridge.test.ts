/*
 * Sends more events through the bridge than the simulated shell keeps and checks that the oldest
 * drop out of both lists.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { installShell, stubPage } from "../../test/support/shell";

beforeEach(() => {
  // The shell's lists live in module variables, so the modules are loaded afresh inside the test.
  vi.resetModules();
  stubPage();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it("keeps only the latest calls and events, so a long session does not grow without end", async () => {
  const { RECORD_LIMIT } = await import("./simulatedBridge");
  const shell = await installShell({ firestoreHost: "", firestoreProject: "p", waitLimitMs: 8000 });
  const { call } = await import("./bridge");
  // With a limit of 100 this sends e0 to e119; the first 20 go, leaving e20 to e119.
  const sent = Array.from({ length: RECORD_LIMIT + 20 }, (_, i) => call("Events", "send", [`e${i}`]));
  await Promise.all(sent);
  expect(shell.events).toHaveLength(RECORD_LIMIT);
  expect(shell.calls).toHaveLength(RECORD_LIMIT);
  expect(shell.events[0].name).toBe("e20");
  expect(shell.events.at(-1)?.name).toBe(`e${RECORD_LIMIT + 19}`);
});
