/*
 * Checks text layout, batching and glyph rasterising through a fake 2D surface and a stubbed
 * program. `draw` wraps a string in a scene node and runs it through `prepare` and
 * `onRenderCanvas`; `quad`, `quadUvs` and `extent` then read corners back from the batch's floats.
 * The batch pool and the shared `systemFont` outlast each test, so a batch must be read before the
 * next `prepare` lets it be reused, and some system font tests depend on which characters earlier
 * ones have drawn. Tests of the surface itself make their own font, to start from an empty caret.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mat4 } from "gl-matrix";
import { Rect } from "../assets/rect";
import * as render from "./render";
import { fakeProgram } from "../../test/support/programs";
import type { Batch } from "./batch";
import { STENCIL_EQUAL } from "./uiMaterial";
import { loadSystemFont, prepare, systemFont, type FontSettings } from "./text";
import { addMissingCharacterToSystemFont, createSystemFont } from "./systemFont";

// The program cache needs a GPU; text only passes the program through.
vi.spyOn(render, "getProgram").mockImplementation(fakeProgram);

// A stand-in for the page's hidden surface: every character measures `glyphWidth` pixels.
let glyphWidth = 24;
/**
 * Texts handed to `fillText`, in order. A glyph found again or drawn blank adds nothing, which is
 * how rasterising is told from reuse.
 */
const fills: string[] = [];
const context2d = {
  // Reads `glyphWidth` at each call, so a test may change the width after its font is made.
  measureText: () => ({ width: glyphWidth }),
  fillText: (text: string) => fills.push(text),
  clearRect: () => {},
  textAlign: "",
  textBaseline: "",
  fillStyle: "",
  font: "",
};
const textureCanvas = { width: 4096, height: 4096, getContext: () => context2d };
let pageHasSurface = true;
// `createSystemFont` looks the page up when it is called, so setting this after the imports is
// early enough.
(globalThis as any).document = {
  getElementById: (id: string) => (id === "textureCanvas" && pageHasSurface ? textureCanvas : null),
};

// As the entry does before the first frame.
beforeAll(loadSystemFont);

// Glyphs already in the shared system font stay there: a character drawn by an earlier test does
// not reach `fills` again.
afterEach(() => {
  glyphWidth = 24;
  fills.length = 0;
  pageHasSurface = true;
});

const identity = mat4.create();
/**
 * Centred on the origin, so a middle-centre text shows its alignment offset directly in its
 * coordinates.
 */
const rect = new Rect(-100, 100, -50, 50);

/**
 * The box runs from y -2 to 8 and is 8 wide. `extra` is spread last, so it can override any field.
 */
function glyph(char: string, advance: number, extra: Record<string, unknown> = {}) {
  return {
    index: char.codePointAt(0)!,
    vert: { x: 0, y: -2, width: 8, height: 10 },
    uv: { x: 0.1, y: 0.5, width: 0.2, height: 0.25 },
    advance,
    ...extra,
  };
}

/**
 * Size 10 matches the default of `draw`, giving scale 1. Only A (65) followed by V (86) is kerned:
 * V then starts at 9 - 2 = 7. The space has an empty box but still advances by 5.
 */
const bitmapFont: FontSettings = {
  m_Texture: { glTexture: { id: "atlas" } as WebGLTexture },
  m_FontSize: 10,
  m_LineSpacing: 12,
  m_CharacterRects: [
    glyph("A", 9),
    glyph("V", 9),
    glyph("F", 9, { flipped: true }),
    { ...glyph(" ", 5), vert: { x: 0, y: 0, width: 0, height: 0 } },
  ],
  m_KerningValues: [{ first: { first: 65, second: 86 }, second: -2 }],
};

function draw(
  text: string,
  options: { font?: FontSettings; size?: number; alignment?: number; count?: number; current?: Batch } = {},
) {
  const node = {
    Text: {
      m_Text: text,
      m_Color: { r: 1, g: 0.5, b: 0, a: 0.25 },
      m_FontData: { m_Font: options.font, m_FontSize: options.size ?? 10, m_Alignment: options.alignment },
    },
  };
  return prepare().onRenderCanvas(node, identity, rect, options.current, options.count ?? 0);
}

/** Quad q's corners as [x, y] pairs, bottom-left, top-left, top-right, bottom-right. */
function quad(batch: Batch, q: number): number[][] {
  // A quad is 20 floats: four vertices of x, y, z, u, v.
  const b = batch.vertexArrayBufferView;
  return [0, 1, 2, 3].map((v) => [b[q * 20 + v * 5], b[q * 20 + v * 5 + 1]]);
}

function quadUvs(batch: Batch, q: number): number[][] {
  const b = batch.vertexArrayBufferView;
  return [0, 1, 2, 3].map((v) => [b[q * 20 + v * 5 + 3], b[q * 20 + v * 5 + 4]]);
}

/**
 * Counts vertices by `indexCount`, not by the array's length: a pooled block is longer than the
 * text and may still hold vertices of an earlier one.
 */
function extent(batch: Batch): { x0: number; x1: number; y0: number; y1: number } {
  const b = batch.vertexArrayBufferView;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let v = 0; v < (batch.indexCount / 6) * 4; v++) {
    xs.push(b[v * 5]);
    ys.push(b[v * 5 + 1]);
  }
  return { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
}

beforeAll(() => {
  prepare();
});

describe("system font layout", () => {
  it("draws two lines at size 24 at half scale, the second 60 units lower, each on its own box", () => {
    // Centring gives x = -24 / 2 = -12. The box runs from -6 to 18, and a quarter of its height,
    // 6, is taken off: the bottom lands on -12, the top on 12, or 18 with the accent room. The
    // line spacing, 48 × 1.25 = 60, is not scaled.
    const batch = draw("12\n34", { size: 24 })!;
    expect(batch.indexCount).toBe(24);
    // 24-pixel glyphs of 48-pixel rows at scale 0.5: 12 wide, 24 tall, reaching 6 below the pen;
    // the accent room draws 6 more above the box without moving it.
    expect(quad(batch, 0)).toEqual([
      [-12, -12],
      [-12, 18],
      [0, 18],
      [0, -12],
    ]);
    expect(quad(batch, 2)).toEqual([
      [-12, -72],
      [-12, -42],
      [0, -42],
      [0, -72],
    ]);
    // Holds only while this is the first test to draw with the system font.
    expect(systemFont!.m_CharacterRects.map((g) => g.index)).toEqual([49, 50, 51, 52]);
  });

  it("maps a glyph onto its row of the surface through the repeating texture", () => {
    const batch = draw("1", { size: 48 })!;
    const first = systemFont!.m_CharacterRects[0];
    expect(first.uv.x).toBe(0);
    // The first row: its em box from v = 1 + 12 / 4096 to 1 + 60 / 4096, below 12 rows of accent room.
    expect(first.uv.y).toBe(-12 / 4096);
    expect(quadUvs(batch, 0)[0][1]).toBeCloseTo(1 + 60 / 4096, 6);
    // The em box's top is at 1 + 12 / 4096; the accent room takes off those 12 rows, so the quad
    // reaches the surface's top edge.
    expect(quadUvs(batch, 0)[1][1]).toBeCloseTo(1, 6);
  });

  it("rasterises a character outside the 16-bit range once, as one glyph", () => {
    const before = systemFont!.m_CharacterRects.length;
    expect(draw("a😀b")!.indexCount).toBe(18);
    expect(draw("😀")!.indexCount).toBe(6);
    // The second draw finds its glyph by code and fills nothing. The list also relies on no
    // earlier test having drawn these three characters with the shared font.
    expect(fills).toEqual(["a", "😀", "b"]);
    expect(systemFont!.m_CharacterRects.length).toBe(before + 3);
    expect(systemFont!.m_CharacterRects.at(-2)!.index).toBe(0x1f600);
  });

  it("marks the surface dirty for new glyphs and uploads once at the canvas's exit", () => {
    const traverser = prepare();
    traverser.onRenderCanvas({ text: { m_Text: "xyz" } }, identity, rect, undefined, 0);
    expect(systemFont!.isDirty).toBe(true);
    // A node without `Canvas` leaves the flag alone, so texts nested deeper do not each cause an
    // upload.
    traverser.onExit({});
    expect(systemFont!.isDirty).toBe(true);
    traverser.onExit({ Canvas: {} });
    expect(systemFont!.isDirty).toBe(false);
  });

  it("fails clearly when the page has no textureCanvas", () => {
    // Calls `createSystemFont` directly, because the shared font already exists and `fontOf` would
    // return it without looking at the page.
    pageHasSurface = false;
    expect(() => createSystemFont(48)).toThrow("Unable to create font, can't find textureCanvas");
  });
});

describe("system font surface", () => {
  it("starts a new row when a glyph would pass x = 4096, keeping a gap around every glyph", () => {
    const font = createSystemFont(48);
    glyphWidth = 100;
    // Glyph cells are GLYPH_GAP (4) pixels apart, so neighbours never bleed into each other.
    const second = [0, 1].map((i) => addMissingCharacterToSystemFont(0x4e00 + i, font))[1];
    expect(second.uv.x).toBe(104 / 4096);
    // Glyph 39 starts at 38 × 104 = 3952 and ends at 4052, so it fits. The next would end at 4056
    // + 100 = 4156 and wraps.
    for (let i = 2; i < 39; i++) addMissingCharacterToSystemFont(0x4e00 + i, font);
    expect(font.charetPositionX).toBe(39 * 104);
    const wrapped = addMissingCharacterToSystemFont(0x4e00 + 39, font);
    // A row: 12 pixels of accent room, the 48-pixel em box, the gap.
    expect([font.charetPositionX, font.charetPositionY]).toEqual([104, 64]);
    expect(wrapped.uv).toEqual({ x: 0, y: -(64 + 12) / 4096, width: 100 / 4096, height: -48 / 4096 });
    expect(wrapped.vert).toEqual({ x: 0, y: -12, width: 100, height: 48 });
  });

  it("draws nothing outside the surface once its rows are used up: blanks of the character's width, one warning", () => {
    const font = createSystemFont(48);
    // A second glyph would end at 2104 + 2100 = 4204, past 4096, so each character after the first
    // moves the caret down a row.
    glyphWidth = 2100; // one glyph per row
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Rows 64 pixels apart: the last whole row starts at 63 × 64 = 4032 and ends at 4092.
    for (let i = 0; i < 64; i++) addMissingCharacterToSystemFont(0x3000 + i, font);
    expect(fills.length).toBe(64);
    const blank = addMissingCharacterToSystemFont(0x3100, font);
    // The first blank left the caret at x = 0 below the last row, and blanks do not move it, so
    // this one is blank too; `isFull` keeps it from warning again.
    addMissingCharacterToSystemFont(0x3101, font);
    expect(fills.length).toBe(64);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(blank.vert.width).toBe(0);
    expect(blank.advance).toBe(2100);
    warn.mockRestore();
  });
});

describe("bitmap font layout", () => {
  it.each([
    [2, { x1: 100, y1: 50 }],
    [6, { x0: -100, y0: -50 }],
    [0, { x0: -100, y1: 50 }],
    [8, { x1: 100, y0: -50 }],
  ])("alignment %s puts the line's box on the rectangle's edges", (alignment, edges) => {
    // The column is the alignment modulo 3 and the row is the whole thirds: 6 gives column 0, row
    // 2, the bottom left. The line spans 7 + 8 = 15 units, because its box ends at V's edge and
    // not at V's advance.
    const batch = draw("AV", { font: bitmapFont, alignment })!;
    expect(extent(batch)).toMatchObject(edges);
  });

  it("centres middle rows a quarter of the box height above the origin, and falls back to 4 outside 0..8", () => {
    // Box from y -2 to 8: the point 2.5 above the origin goes on the anchor.
    expect(extent(draw("A", { font: bitmapFont, alignment: 3 })!)).toEqual({ x0: -100, x1: -92, y0: -4.5, y1: 5.5 });
    // `extent` returns plain numbers, so this result survives the later draws that rewrite the
    // same pooled batch.
    const centred = extent(draw("AV", { font: bitmapFont, alignment: 4 })!);
    for (const odd of [9, -1, 2.5, undefined])
      expect(extent(draw("AV", { font: bitmapFont, alignment: odd })!)).toEqual(centred);
  });

  it("kerns only its pair in order, and never across a line feed", () => {
    expect(quad(draw("AV", { font: bitmapFont, alignment: 0 })!, 1)[0][0]).toBe(-100 + 7);
    expect(quad(draw("VA", { font: bitmapFont, alignment: 0 })!, 1)[0][0]).toBe(-100 + 9);
    // Centred, a kerned first glyph would shift its line by the kerning's half.
    const lines = draw("A\nV", { font: bitmapFont, alignment: 1 })!;
    // Each line starts with no previous character, so V is not kerned against the A above it and
    // both 8-unit boxes are centred alike.
    expect(quad(lines, 0)[0][0]).toBe(quad(lines, 1)[0][0]);
    expect(quad(lines, 1)[0][1]).toBe(quad(lines, 0)[0][1] - 12);
  });

  it("draws a character the font lacks as its space, keeping the line's layout", () => {
    const batch = draw("A?😀V", { font: bitmapFont, alignment: 0 })!;
    expect(batch.indexCount).toBe(24);
    // Both missing characters advance by the space's 5. Kerning looks up the characters' own
    // codes, so V follows the emoji's code here and gets no kerning.
    expect(quad(batch, 3)[0][0]).toBe(-100 + 9 + 5 + 5);
    expect(quad(batch, 1)[0]).toEqual(quad(batch, 1)[2]);
  });

  it("rotates the texture corners of a flipped glyph by one", () => {
    // Rounded because the batch stores 32-bit floats, in which 0.1 and 0.3 are not exact.
    const uvs = quadUvs(draw("AF", { font: bitmapFont })!, 1).map((p) => p.map((v) => Math.round(v * 100) / 100));
    // Unflipped: bottom-left (0.1, 0.25), top-left (0.1, 0.5), top-right (0.3, 0.5), bottom-right (0.3, 0.25).
    expect(uvs).toEqual([
      [0.3, 0.25],
      [0.1, 0.25],
      [0.1, 0.5],
      [0.3, 0.5],
    ]);
  });

  it("scales glyphs, pen and kerning by size over the font's size but not the line spacing", () => {
    const batch = draw("AV\nA", { font: bitmapFont, size: 20, alignment: 0 })!;
    // At scale 2 the pen reaches (9 - 2) × 2 = 14.
    expect(quad(batch, 1)[0][0]).toBe(-100 + 14);
    expect(quad(batch, 1)[2][1] - quad(batch, 1)[0][1]).toBe(20);
    expect(quad(batch, 2)[1][1]).toBe(quad(batch, 0)[1][1] - 12);
  });
});

describe("text batches", () => {
  it("adds no batch for an empty string", () => {
    const current = {} as Batch;
    // An empty string returns before any font or batch is looked at, so a bare object can stand as
    // the current batch.
    expect(draw("", { current })).toBe(current);
    expect(draw("")).toBeUndefined();
  });

  it("draws every glyph of a 300-character string", () => {
    // More than the 128 quads of one block: the vertex block and the index pattern both grow to 3
    // × 128 = 384 quads.
    const text = "AV".repeat(150);
    const batch = draw(text, { font: bitmapFont, alignment: 0 })!;
    expect(batch.indexCount).toBe(1800);
    expect(batch.vertexBufferSizeInBytes).toBe(300 * 80);
    expect(batch.vertexArrayBufferView.length).toBeGreaterThanOrEqual(300 * 20);
    expect(batch.indexArrayBufferView.length).toBeGreaterThanOrEqual(1800);
    // Each quad's last index points back to its first vertex: 4 × 299 = 1196.
    expect(batch.indexArrayBufferView[1799]).toBe(1196);
    // The last V: 149 kerned pairs of 16 and the A before it.
    expect(quad(batch, 299)[0][0]).toBe(-100 + 149 * 16 + 7);
    // A short text afterwards in the same frame position still starts clean.
    expect(draw("A", { font: bitmapFont })!.indexCount).toBe(6);
  });

  it("carries the colour and font texture, and tests the stencil only inside a mask", () => {
    const batch = draw("A", { font: bitmapFont, count: 2 })!;
    // These components are exact as 32-bit floats, so they compare equal without rounding.
    expect(Array.from(batch.uniforms!.color as Float32Array)).toEqual([1, 0.5, 0, 0.25]);
    expect(batch.uniforms!._MainTex).toBe(bitmapFont.m_Texture!.glTexture);
    expect(batch.material?.state).toMatchObject({ StencilFunc: STENCIL_EQUAL, StencilRef: 1, Cull: "Off" });
    expect(draw("A", { font: bitmapFont })!.material?.state?.StencilFunc).toBeUndefined();
  });

  it("continues the batch just before it for the same font, colour and material, and only then", () => {
    const alone = quad(draw("VA", { font: bitmapFont, alignment: 0 })!, 0);
    // One traverser serves all four texts: calling `prepare` between them would rewind the pool,
    // and a text that should start a new batch would get the first one's record again.
    const traverser = prepare();
    const text = (m_Text: string, r = 1) => ({
      Text: { m_Text, m_Color: { r, g: 1, b: 1, a: 1 }, m_FontData: { m_Font: bitmapFont, m_Alignment: 0 } },
    });
    const first = traverser.onRenderCanvas(text("A"), identity, rect, undefined, 0)!;
    expect(traverser.onRenderCanvas(text("VA"), identity, rect, first, 0)).toBe(first);
    expect(first.indexCount).toBe(18);
    // The second text is laid out on its own line start, not after the first.
    expect(quad(first, 1)).toEqual(alone);
    const red = traverser.onRenderCanvas(text("A", 0.5), identity, rect, first, 0)!;
    // Same colour as `red`, but a stencil count of 1 instead of 0 asks for another material, so
    // the texts cannot share a batch.
    const masked = traverser.onRenderCanvas(text("A", 0.5), identity, rect, red, 1)!;
    expect([red === first, masked === red, red.indexCount, first.indexCount]).toEqual([false, false, 6, 18]);
  });

  it("uses the system font when the font has no texture", () => {
    // The copy still has a glyph for A; `fontOf` decides by `m_Texture` alone.
    const batch = draw("A", { font: { ...bitmapFont, m_Texture: null } })!;
    expect(batch.uniforms!._MainTex).toBe(systemFont!.m_Texture.glTexture);
  });
});
