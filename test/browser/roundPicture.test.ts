// The round's picture drawn by the shipped renderer compared pixel by pixel with the
// same frame drawn other ways: repeated meshes batched on the CPU instead of drawn
// as instances (also where pieces cross the screen's edges), the floor and the rim
// glow on the square quads they were first drawn on, the floor by its first,
// atan-based program (on its disc, and on the quad), and the steering halves read
// from their texture.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, openPage, waitForLog, type OpenedPage } from "./chromium";
// Types only: the fixture page runs in the browser, never here.
import type { Drawn, RoundPicturePage } from "./pages/roundPicture-page";

afterAll(closeBrowser);

interface Frames {
  width: number;
  height: number;
  hasExtension: boolean;
  shipped: Drawn;
  batched: Drawn;
  referenceFloor: Drawn;
  sectorShipped: Drawn;
  sectorReference: Drawn;
  texturedSteering: Drawn;
}

let opened: OpenedPage;
let frames: Frames;
let edgeFrames: { shipped: Drawn; batched: Drawn }[];
let quadFrames: { shipped: Drawn; quads: Drawn }[];

beforeAll(async () => {
  opened = await openPage("/test/browser/pages/roundPicture.html");
  await waitForLog(opened, "round picture ready", 120_000);
  frames = (await opened.page.evaluate(() => (window as unknown as RoundPicturePage).fixture.frames())) as Frames;
  edgeFrames = (await opened.page.evaluate(() =>
    (window as unknown as RoundPicturePage).fixture.edgeFrames(),
  )) as typeof edgeFrames;
  quadFrames = (await opened.page.evaluate(() =>
    (window as unknown as RoundPicturePage).fixture.quadFrames(),
  )) as typeof quadFrames;
}, 180_000);

afterAll(async () => {
  await opened?.close();
});

/** Pixels whose largest channel difference exceeds `tolerance`, and the largest difference seen. */
function compare(a: number[], b: number[], tolerance: number): { differing: number; largest: number } {
  let differing = 0;
  let largest = 0;
  for (let i = 0; i < a.length; i += 4) {
    let worst = 0;
    for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(a[i + c] - b[i + c]));
    largest = Math.max(largest, worst);
    if (worst > tolerance) differing++;
  }
  return { differing, largest };
}

describe("the round's frame", () => {
  it("is a real picture: many colours, drawn with instances where the context has them", () => {
    expect(opened.logs.filter((line) => /^(error|pageerror|alert)/.test(line))).toEqual([]);
    const colours = new Set<number>();
    const p = frames.shipped.pixels;
    for (let i = 0; i < p.length; i += 4) colours.add((p[i] << 16) | (p[i + 1] << 8) | p[i + 2]);
    expect(colours.size).toBeGreaterThan(200);
    expect(frames.hasExtension).toBe(true);
    expect(frames.shipped.instanced).toBeGreaterThan(0);
    expect(frames.batched.instanced).toBe(0);
  });

  it("looks the same with the worm's pieces drawn as instances and batched on the CPU", () => {
    // Both place vertices with the same matrices; only float rounding may differ.
    const { differing, largest } = compare(frames.shipped.pixels, frames.batched.pixels, 2);
    expect(differing).toBeLessThanOrEqual(frames.width * frames.height * 0.001);
    expect(largest).toBeLessThanOrEqual(64);
  });

  it("looks the same where pieces cross the screen's edges, with the instances wholly off it left out", () => {
    for (const { shipped, batched } of edgeFrames) {
      // The CPU batches draw every piece; the instances drawn leave some out.
      expect(shipped.instancesDrawn).toBeGreaterThan(0);
      expect(shipped.instancesDrawn).toBeLessThan(shipped.instancesListed);
      const { differing, largest } = compare(shipped.pixels, batched.pixels, 2);
      expect(differing).toBeLessThanOrEqual(frames.width * frames.height * 0.001);
      expect(largest).toBeLessThanOrEqual(64);
    }
  });

  it("looks the same with the floor (by the atan-based program) and the rim glow on square quads, in the middle and at the rim", () => {
    for (const { shipped, quads } of quadFrames) {
      // The rim glow's ring is drawn as an instance (enough vertices); the quads and the floor's fan are not.
      expect(quads.instanced).toBe(shipped.instanced - 1);
      // The instances' vertices are placed on the GPU, the quads' on the CPU: only float rounding may differ.
      const { differing } = compare(shipped.pixels, quads.pixels, 2);
      expect(differing).toBeLessThanOrEqual(frames.width * frames.height * 0.001);
    }
  });

  it("looks the same with the floor drawn by the atan-based program, also with the sector three quarters full", () => {
    const pairs = [
      [frames.shipped, frames.referenceFloor],
      [frames.sectorShipped, frames.sectorReference],
    ];
    for (const [shipped, reference] of pairs) {
      const { differing } = compare(shipped.pixels, reference.pixels, 1);
      expect(differing).toBeLessThanOrEqual(frames.width * frames.height * 0.001);
    }
    // The sector shows: the two frames with it differ from the frame as it stands.
    expect(compare(frames.shipped.pixels, frames.sectorShipped.pixels, 2).differing).toBeGreaterThan(1000);
  });

  it("looks the same with the steering halves' alpha from vertex colours and from their texture", () => {
    // The stops follow the texture's filtered alpha to a tenth of a level; a blend may round the other way.
    const { largest } = compare(frames.shipped.pixels, frames.texturedSteering.pixels, 0);
    expect(largest).toBeLessThanOrEqual(1);
    expect(frames.texturedSteering.plain).toBe(frames.shipped.plain);
  });
});
