// A database that accepts every request and never answers, as a dead mobile network
// does: the start-up load gives up and the menu comes on the local save, and the
// leaderboards screen ends as a failed query does, back to the menu; a sign-in that
// never answers ends after the same limit, and the game goes on signed out.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, isCloudRequest, loadModules, openPage, waitForLog } from "./chromium";
import { SIGN_IN_PATH } from "../../scripts/localFirestore.mjs";
import { clickNode, waitForMenu } from "./game";
import { until } from "./waits";

afterAll(closeBrowser);

// The time-out of the cloud module, with room for a slow software-rendered start.
const BOUND_MS = 8000 + 12_000;

describe("a database that never answers", () => {
  it("does not hold up the start or the leaderboards", async () => {
    const opened = await openPage("/data/index.html?bridge=sim&seed=3");
    const { page } = opened;
    try {
      let held = 0;
      // Requests are taken and left unanswered (later routes win over the refusal of
      // openPage); the sign-in goes on to openPage's answer.
      await page
        .context()
        .route(isCloudRequest, (route) =>
          new URL(route.request().url()).pathname === SIGN_IN_PATH ? route.fallback() : void (held += 1),
        );
      await page.reload();
      await waitForLog(opened, "Auth finish");
      const signedIn = Date.now();
      await loadModules(opened, {
        app: "/src/core/app.ts",
        resource: "/src/assets/resource.ts",
        probe: "/test/browser/probe.ts",
      });
      await waitForMenu(opened, BOUND_MS);
      expect(Date.now() - signedIn).toBeLessThan(BOUND_MS);
      expect(held).toBeGreaterThan(0);
      expect(opened.logs).toContain("warning: Cloud load: no answer within 8 s; playing on the local save");

      // Signed in, so the leaderboards button is there; its query is held too.
      await clickNode(opened, "Leaderboards Button", true);
      const inWorld = () => page.evaluate(() => window.mods.probe.leaderboardsShown());
      await until(opened, () => window.mods.probe.leaderboardsShown(), undefined, { timeout: 5000 });
      await waitForLog(opened, "Error during showing leaderboards", BOUND_MS);
      expect(await inWorld()).toBe(false);
      expect(opened.logs.some((line) => line.includes("Leaderboard query: no answer within 8 s"))).toBe(true);
      expect(opened.logs.filter((line) => /^(pageerror|alert):/.test(line))).toEqual([]);
    } finally {
      await opened.close();
    }
  }, 90_000);

  it("does not hold up the start when the sign-in itself never answers", async () => {
    const opened = await openPage("/data/index.html?bridge=sim&seed=4");
    const { page } = opened;
    try {
      let heldSignIns = 0;
      // Every database request, the development sign-in among them, is taken and left unanswered.
      await page.context().route(isCloudRequest, () => void (heldSignIns += 1));
      await page.reload();
      await waitForLog(opened, "Auth start");
      const started = Date.now();
      await waitForLog(opened, "Auth failed", BOUND_MS);
      expect(Date.now() - started).toBeLessThan(BOUND_MS);
      expect(heldSignIns).toBeGreaterThan(0);
      // The reason is logged: whichever of the limits (the shell's call, its request, the start's wait) ended it.
      expect(opened.logs.find((line) => line.includes("Auth failed"))).toMatch(/no answer within 8 s|TimeoutError/);
      await loadModules(opened, { app: "/src/core/app.ts", resource: "/src/assets/resource.ts" });
      await waitForMenu(opened, BOUND_MS);
      // Signed out: no cloud load was tried.
      expect(opened.logs).not.toContain("log: Load save from firestore");
      expect(opened.logs.filter((line) => /^(pageerror|alert):/.test(line))).toEqual([]);
    } finally {
      await opened.close();
    }
  }, 90_000);
});
