/*
 * Runs the game page in a browser with and without a simulated phone shell and checks how start-up
 * and the platform services behave in each. Adding "bridge=sim" to the address puts
 * window.simBridge on the page; tests steer it by setting its sign-in answer or sending
 * notifications, and read back the calls, events and exit it recorded. Each test opens its own
 * page, waits for a start-up log line before touching anything, then loads the source modules it
 * needs into window.mods and calls them from inside the page.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, loadModules, openPage, waitForLog } from "./chromium";

afterAll(closeBrowser);

// The game page over content with nothing in it: start-up and frames, no play flow.
const EMPTY = "/data/index.html?content=/test/fixtures/empty/";

describe("simulated phone shell", () => {
  it("holds start-up until device ready, then starts advertising", async () => {
    const opened = await openPage(EMPTY + "&bridge=sim");
    await waitForLog(opened, "Ads init");
    // Drops the level prefix so that indexOf can match whole messages.
    const lines = opened.logs.map((l) => l.replace(/^log: /, ""));
    expect(lines.indexOf("Waiting for the native bridge")).toBeLessThan(lines.indexOf("Ads init"));
    // Polls for the recorded call, which need not be there yet when the log line appears.
    await opened.page.waitForFunction(() =>
      window.simBridge!.calls.some((c) => c.service === "AdMob" && c.action === "init"),
    );
    await opened.close();
  });

  it("calls the pause hook on the shell's pause notification until it is cleared; resume and menu do nothing", async () => {
    const opened = await openPage(EMPTY + "&bridge=sim");
    await waitForLog(opened, "Ads init");
    await loadModules(opened, { app: "/src/core/app.ts" });
    const pauses = await opened.page.evaluate(() => {
      const { app } = window.mods;
      let count = 0;
      app.setOnPause(() => count++);
      // Of the four notifications just "pause" may count, and the one sent after the hook is
      // cleared adds nothing, so the total stays 1.
      for (const name of ["pause", "resume", "menubutton", "backbutton"]) window.simBridge!.notify(name);
      app.setOnPause(null);
      window.simBridge!.notify("pause");
      return count;
    });
    expect(pauses).toBe(1);
    await opened.close();
  });

  it("runs desktop-only without a bridge: no wait, sign-in fails, the video counts as rewarded", async () => {
    const opened = await openPage(EMPTY);
    await waitForLog(opened, "Save init");
    await loadModules(opened, { auth: "/src/services/auth.ts", ads: "/src/services/ads.ts" });
    const result = await opened.page.evaluate(async () => {
      const { auth, ads } = window.mods;
      // Both outcomes become text, so a refused sign-in reaches the test as a value and the ad
      // checks after it still run.
      const signIn = await auth.loginGooglePlay().then(
        () => "signed in",
        (e: Error) => `failed: ${e.message}`,
      );
      return { signIn, ready: await ads.hasRewardedAd(), rewarded: await ads.showRewardedAd() };
    });
    // Raw log lines are compared here, so the expected text carries its "log: " prefix.
    expect(opened.logs).not.toContain("log: Waiting for the native bridge");
    expect(result.signIn).toMatch(/^failed/);
    expect(result).toMatchObject({ ready: true, rewarded: true });
    await opened.close();
  });

  it("returns the sign-in result a test sets, or fails when set to fail", async () => {
    const opened = await openPage(EMPTY + "&bridge=sim");
    await waitForLog(opened, "Ads init");
    await loadModules(opened, { auth: "/src/services/auth.ts" });
    const results = await opened.page.evaluate(async () => {
      const { auth } = window.mods;
      // An object makes the sign-in succeed with it, an Error makes it fail with that message. It
      // is read at each sign-in, so it can change between two calls on one page.
      window.simBridge!.signIn = { name: "Ada", idToken: "token-1", userId: "u-42" };
      const first = await auth.loginGooglePlay();
      window.simBridge!.signIn = new Error("cancelled by user");
      const second = await auth.loginGooglePlay().then(
        () => "signed in",
        (e: Error) => e.message,
      );
      return { first, second };
    });
    expect(results.first).toEqual({ name: "Ada", idToken: "token-1", userId: "u-42" });
    expect(results.second).toBe("cancelled by user");
    await opened.close();
  });

  it("shows a rewarded video that can be watched to the end or closed", async () => {
    const opened = await openPage(EMPTY + "&bridge=sim");
    await waitForLog(opened, "Ads init");
    await loadModules(opened, { ads: "/src/services/ads.ts" });
    const outcomes: boolean[] = [];
    for (const button of ["#simVideoWatch", "#simVideoClose"]) {
      // Not awaited yet: the promise settles once a button is clicked, so awaiting it first would
      // hang. The click waits for the button to appear.
      const shown = opened.page.evaluate(() => window.mods.ads.showRewardedAd());
      await opened.page.click(button);
      outcomes.push(await shown);
    }
    expect(outcomes).toEqual([true, false]);
    // Neither way out leaves the video's element behind, which also lets the second round open a
    // new one.
    expect(await opened.page.locator("#simRewardedVideo").count()).toBe(0);
    await opened.close();
  });

  it("records analytics events and app exit", async () => {
    const opened = await openPage(EMPTY + "&bridge=sim");
    await waitForLog(opened, "Ads init");
    await loadModules(opened, { events: "/src/services/events.ts", bridge: "/src/services/bridge.ts" });
    await opened.page.evaluate(() => {
      const { events, bridge } = window.mods;
      events.send("gameover", { score: 120 });
      bridge.exitApp();
    });
    // The event's log line is awaited before the recorded state is read, as sending may finish
    // after the call returns.
    await waitForLog(opened, "Event sent: gameover");
    const state = await opened.page.evaluate(() => ({
      events: window.simBridge!.events,
      exited: window.simBridge!.exited,
    }));
    // The score went in as the number 120 and is recorded as the text "120".
    expect(state).toEqual({ events: [{ name: "gameover", params: { score: "120" } }], exited: true });
    await opened.close();
  });
});
