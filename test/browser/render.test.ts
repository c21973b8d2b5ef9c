// The renderer core and the mesh and sprite traversers drawing into a real
// WebGL surface: lighting, blending, depth, culling, textures and sprite rectangles read back.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, openPage, waitForLog, type OpenedPage } from "./chromium";

afterAll(closeBrowser);

/**
 * RGBA bytes of a pixel nothing was drawn on. Untouched pixels are compared with it exactly, and
 * the blending test divides it by 255 to use it as the destination colour. ui-page.ts repeats the
 * same red, green and blue in changedIn, and its red in compareGlyph, so a new clear colour has to
 * change there too.
 */
const BACKGROUND = [19, 1, 18, 255];

/**
 * One page serves every test here, so its log array is shared and has to be emptied between tests.
 */
let opened: OpenedPage;

beforeAll(async () => {
  opened = await openPage("/test/browser/pages/render.html");
  await waitForLog(opened, "render ready");
});

afterAll(async () => {
  await opened.close();
});

// Any error, warning, page error or alert logged during a test fails that test. The filter copies
// the matches before the log is emptied, and emptying comes before the assertion, so one test's
// failure does not spill into the next.
afterEach(() => {
  const problems = opened.logs.filter((line) => /^(error|warning|pageerror|alert)/.test(line));
  opened.logs.length = 0;
  expect(problems).toEqual([]);
});

/**
 * The arrow function runs inside the page and cannot close over variables here, so the name and
 * arguments travel as one serialised tuple. T is only a cast; nothing checks the shape that comes
 * back.
 */
function call<T>(name: string, ...args: unknown[]): Promise<T> {
  return opened.page.evaluate(
    ([fn, rest]) =>
      (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>).fixture[fn as string](
        ...(rest as unknown[]),
      ),
    [name, args] as const,
  ) as Promise<T>;
}

/** Within 2 of 255 × the expected 0..1 channel values, alpha opaque. */
function expectColour(actual: number[], expected: number[]): void {
  // Three-channel expectations, as bytes() gives for a colour, get alpha 255 appended, so blended
  // pixels must read back opaque as well. BACKGROUND already has four channels and is used as it
  // is.
  const want = expected.length === 4 ? expected : [...expected, 255];
  actual.forEach((v, i) =>
    expect(Math.abs(v - want[i]), `channel ${i} of [${actual}] vs [${want}]`).toBeLessThanOrEqual(2),
  );
}

const bytes = (...unit: number[]) => unit.map((x) => Math.round(x * 255));

describe("lit meshes", () => {
  it("shade a VertexLit Colored mesh by the fixed light, whatever the node's uniforms say", async () => {
    const color = [0.8, 0.6, 0.4, 1];
    const result = await call<{ left: number[]; right: number[]; drawCalls: number }>("lit", color);
    // The vector (1, -0.5, 1) has length 1.5, so the division makes it a unit vector.
    const lightDir = [1, -0.5, 1].map((x) => x / 1.5);
    // Diffuse term plus 0.2 ambient, clamped to 0.2..1. A +z normal gives 0.667 + 0.2 = 0.867, so
    // red 0.8 becomes about 177; a +y normal gives -0.333 + 0.2, which clamps to 0.2 and turns the
    // same red into 41.
    const light = (n: number[]) =>
      Math.min(1, Math.max(0.2, lightDir[0] * n[0] + lightDir[1] * n[1] + lightDir[2] * n[2] + 0.2));
    expectColour(result.left, bytes(...color.slice(0, 3).map((c) => c * light([0, 0, 1]))));
    // facing +y the dot product is negative: the light clamps at 0.2
    expectColour(result.right, bytes(...color.slice(0, 3).map((c) => c * light([0, 1, 0]))));
    // the two quads share material and program; their uniform maps are equal by value
    expect(result.drawCalls).toBe(1);
  });
});

describe("render state", () => {
  it("adds with One/One and mixes with SrcAlpha/OneMinusSrcAlpha", async () => {
    const r = await call<Record<string, number[]>>("blending");
    const bg = BACKGROUND.slice(0, 3).map((x) => x / 255);
    expectColour(r.base, bytes(0.5, 0, 0));
    expectColour(r.additiveOverBase, bytes(0.75, 0.5, 0));
    expectColour(r.additiveOverBackground, bytes(bg[0] + 0.25, bg[1] + 0.5, bg[2]));
    // Blue at alpha 0.5 keeps half of the base's 0.5 red, giving 0.25, and adds 0.5 blue.
    expectColour(r.alphaOverBase, bytes(0.25, 0, 0.5));
    expectColour(r.alphaOverBackground, bytes(bg[0] / 2, bg[1] / 2, bg[2] / 2 + 0.5));
    expect(r.background).toEqual(BACKGROUND);
  });

  it('draws ZTest "Always" with ZWrite "Off" over nearer geometry, writing no depth', async () => {
    const r = await call<Record<string, number[]>>("depth");
    expectColour(r.farDefault, bytes(0, 1, 0)); // hidden behind the nearer green
    expectColour(r.farAlways, bytes(1, 0, 0));
    expectColour(r.nearestAlwaysAlone, bytes(1, 1, 0));
    // Covers the depth-write half of the title: had the ZWrite Off draw stored its depth, geometry
    // behind it would have been rejected here.
    expectColour(r.behindUnwrittenDepth, bytes(0, 1, 1));
  });

  it("culls back faces by default, none with Off, front faces with FRONT", async () => {
    const r = await call<Record<string, number[]>>("culling");
    expect(r.clockwiseDefault).toEqual(BACKGROUND);
    expectColour(r.counterClockwiseDefault, bytes(1, 1, 1));
    expectColour(r.clockwiseOff, bytes(1, 1, 1));
    expectColour(r.clockwiseFront, bytes(1, 1, 1));
    expect(r.counterClockwiseFront).toEqual(BACKGROUND);
  });

  it("leaves out the triangles the context would cull without changing the picture", async () => {
    const r = await call<Record<string, number>>("cullingPicture");
    // The sphere around the eye fills the surface behind the others.
    expect(r.covered).toBe(256 * 256);
    // No tolerance here: leaving triangles out must not alter a single pixel. The next check makes
    // sure that something really was left out, at least 30 percent.
    expect(r.differing).toBe(0);
    expect(r.sentCulled).toBeLessThan(0.7 * r.sentWhole);
  });

  it("confines a camera's batches to its viewport and draws canvas batches after all cameras", async () => {
    const r = await call<Record<string, number[]>>("viewportAndCanvas");
    expectColour(r.inside, bytes(0, 1, 0));
    expect(r.outside).toEqual(BACKGROUND);
    expectColour(r.overlaid, bytes(1, 0, 1));
  });
});

describe("textures", () => {
  it("samples white without a texture, the material's texture, and a batch override before it", async () => {
    const r = await call<Record<string, number[]>>("textures");
    expectColour(r.untextured, bytes(0.2, 0.4, 0.6));
    expectColour(r.materialTexture, bytes(1, 0, 0));
    expectColour(r.overridden, bytes(0, 0, 1));
  });
});

describe("uniforms the material does not list", () => {
  it("get white for a colour and 0 for a float, not the previous batch's value", async () => {
    const r = await call<Record<string, number[]>>("unlistedUniforms");
    expectColour(r.colourSet, bytes(1, 0, 0));
    expectColour(r.colourUnlisted, bytes(1, 1, 1));
    // Green stays at 0.5 in both float cases, so only red tells them apart: a value leaking from
    // the previous batch would leave it at 1 instead of 0.
    expectColour(r.floatSet, bytes(1, 0.5, 0));
    expectColour(r.floatUnlisted, bytes(0, 0.5, 0));
  });
});

describe("sprites", () => {
  const RED = bytes(1, 0, 0);
  const GREEN = bytes(0, 1, 0);
  const BLUE = bytes(0, 0, 1);
  const WHITE = bytes(1, 1, 1);

  // Each row holds a title, a sprite rectangle in texels from the bottom left, pixels per unit,
  // sample points with y downwards, and the colour expected at each point. Size in units is texels
  // over pixels per unit: 2 × 4 texels at 2 give 1 × 2 units, which leaves the point at x = 32 on
  // the background.
  it.each([
    [
      "the whole texture, upright",
      { x: 0, y: 0, width: 4, height: 4 },
      2,
      [
        [32, 32],
        [224, 32],
        [32, 224],
        [224, 224],
      ],
      [RED, GREEN, BLUE, WHITE],
    ],
    [
      "the left half, 1 × 2 units",
      { x: 0, y: 0, width: 2, height: 4 },
      2,
      [
        [128, 32],
        [128, 224],
        [32, 128],
      ],
      [RED, BLUE, BACKGROUND],
    ],
    [
      "the top-right quadrant alone",
      { x: 2, y: 2, width: 2, height: 2 },
      1,
      [
        [16, 16],
        [240, 240],
      ],
      [GREEN, GREEN],
    ],
    [
      "the bottom-left quadrant alone",
      { x: 0, y: 0, width: 2, height: 2 },
      1,
      [
        [16, 16],
        [240, 240],
      ],
      [BLUE, BLUE],
    ],
  ])("draw %s", async (_name, rect, ppu, points, colours) => {
    const pixels = await call<number[][]>("sprites", rect, ppu, points);
    pixels.forEach((p, i) => expectColour(p, colours[i]));
  });
});

describe("draw calls and programs", () => {
  // The expected count is the same for 10 and 200 meshes because draw calls must follow the runs
  // of equal material, not the number of meshes.
  it.each([10, 200])("draws %i meshes of two materials in two runs with two draw calls", async (count) => {
    expect(await call<number>("drawCalls", count)).toBe(2);
  });

  it("creates GPU buffer pairs only for batch positions no earlier frame reached", async () => {
    const [first, fewer, same, oneMore] = await call<number[]>("bufferReuse");
    expect(first).toBeGreaterThan(0);
    // Drawing fewer or equally many batches creates nothing; one batch more creates exactly one
    // pair, hence 2.
    expect([fewer, same, oneMore]).toEqual([0, 0, 2]);
  });

  it("caches programs by the names given, binds channel locations and reports build failures", async () => {
    const r = await call<Record<string, unknown>>("programs");
    expect(r).toMatchObject({ sameTwice: true, defaultIsPt: true, namesKeepApart: true });
    expect(r.attributes).toEqual(["color@5", "position@0", "uv@4"]);
    expect(r.uniforms).toEqual(["_Color", "_MainTex", "ambientLight", "lightDirection", "transform_vp"]);
    // The s flag lets the dot cross line breaks, since the compiler's message may put the
    // offending name on a later line.
    expect(r.broken).toMatch(/^Failed to compile shader:\n.*nope/s);
    expect(r.missing).toBe('Failed to compile shader:\nno source for fragment shader "No Such Shader"');
    // The log is not emptied here, so afterEach still sees this line; it must not start with one
    // of the prefixes that hook rejects.
    expect(opened.logs.some((line) => line.includes("gl_FragColor = nope"))).toBe(true);
  });

  it('alerts "WebGL initialization failed" when no context can be made', async () => {
    expect(await call<boolean>("noContext")).toBe(true);
    await waitForLog(opened, "alert: WebGL initialization failed");
    // The alert is expected, but afterEach would count it as a problem. Waiting for it first
    // matters: emptied too early, the log could still receive it afterwards.
    opened.logs.length = 0;
  });
});
