// A particle burst and a trail drawn into a real WebGL surface through the
// renderer core, with pixels read back where they should and should not show.

import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeBrowser, openPage, waitForLog, type OpenedPage } from "./chromium";

afterAll(closeBrowser);

/**
 * Colours have three channels here, because expectColour walks the channels the page returns, and
 * one without an expected value gives NaN, which fails the comparison.
 */
const BACKGROUND = [19, 1, 18];
const ORANGE = [255, 128, 0];
const GREEN = [0, 255, 0];

let opened: OpenedPage;

// Each test gets a page of its own, so particles or trail points left by one run cannot reach the
// next. The ready line has to be logged before a test calls into the page.
beforeEach(async () => {
  opened = await openPage("/test/browser/pages/particles.html");
  await waitForLog(opened, "particles ready");
});

afterEach(async () => {
  expect(opened.logs.filter((line) => /^(error|warning|pageerror|alert)/.test(line))).toEqual([]);
  await opened.close();
});

function run<T>(body: string): Promise<T> {
  // The body is spliced in as source text and run at once in the page, so it needs its own return
  // and can use only names the page defines, not this file's constants.
  return opened.page.evaluate(`(() => { ${body} })()`) as Promise<T>;
}

function expectColour(actual: number[], expected: number[]): void {
  actual.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(2));
}

interface BurstResult {
  spawned: number;
  atParticles: number[][];
  atCentre: number[];
  atCorners: number[][];
}

describe("particle burst on screen", () => {
  it("shows nothing before the burst fires", async () => {
    const result = await run<BurstResult>("return runBurst(5);");
    expect(result.spawned).toBe(0);
    expectColour(result.atCentre, BACKGROUND);
  });

  it("draws all 20 particles of the burst where they are, and nothing at the emitter's centre", async () => {
    const result = await run<BurstResult>("return runBurst(20);");
    expect(result.spawned).toBe(20);
    // The length is checked first, since the loop below would pass on an empty list.
    expect(result.atParticles).toHaveLength(20);
    for (const colour of result.atParticles) expectColour(colour, ORANGE);
    expectColour(result.atCentre, BACKGROUND);
    for (const corner of result.atCorners) expectColour(corner, BACKGROUND);
  });
});

interface TrailResult {
  head: number;
  points: number;
  along: number[][];
  beside: number[][];
  ahead: number[];
}

describe("trail on screen", () => {
  it("draws a thin strip along the path behind the node and nothing beside or ahead of it", async () => {
    const result = await run<TrailResult>("return runTrail(35);");
    expect(result.head).toBeCloseTo(0.3, 5);
    for (const colour of result.along) expectColour(colour, GREEN);
    for (const colour of result.beside) expectColour(colour, BACKGROUND);
    expectColour(result.ahead, BACKGROUND);
  });

  it("is gone once m_Time has passed after emission stopped", async () => {
    const result = await run<TrailResult>("return runTrail(35, 70);");
    // With the second argument the trail must end up empty, and the samples along the path, green
    // in the test above, must show the background again.
    expect(result.points).toBe(0);
    for (const colour of result.along) expectColour(colour, BACKGROUND);
  });
});
