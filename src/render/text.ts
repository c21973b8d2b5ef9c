// UI text: lays out the Text components of a canvas line by line with a bitmap
// font or the system font, as batches of textured glyph quads; a text continues the
// batch just before it when that has its font, colour and material.

import type { ReadonlyMat4 } from "gl-matrix";
import type { ColorRecord, FontData, SceneNode, Text } from "../assets/records";
import type { Rect } from "../assets/rect";
import { getProgram, type Batch, type ShaderProgram } from "./render";
import { MAX_BATCH_VERTICES } from "./batch";
import { uiMaterial } from "./uiMaterial";
import type { FontSettings, Glyph, SystemFont } from "./systemFont";

export type { FontSettings, SystemFont } from "./systemFont";

// The system font's code is a chunk of its own: only texts without a bitmap font
// (names typed by players) draw with it, and none of the first screen's do.
let fontCode: typeof import("./systemFont") | undefined;

/** Fetches the system font's code; until it is in, a text without a bitmap font draws nothing. */
export async function loadSystemFont(): Promise<void> {
  fontCode ??= await import("./systemFont");
}

const FLOATS_PER_VERTEX = 5;
const QUAD_FLOATS = 4 * FLOATS_PER_VERTEX;
const QUAD_BYTES = QUAD_FLOATS * 4;
/** Glyph quads one pooled block holds; a longer text grows its block in steps of this. */
const QUADS_PER_BLOCK = 128;
// Four vertices a quad: the most quads one batch can draw.
const MAX_QUADS = MAX_BATCH_VERTICES / 4;
const PREMADE_BLOCKS = 10;
const SPACE = 32;
const LINE_FEED = 10;

const textAttributes: Batch["attributes"] = [];
textAttributes[0] = { dimension: 3, offset: 0 };
textAttributes[4] = { dimension: 2, offset: 12 };

/** Quad q is (4q, 4q+1, 4q+2), (4q+2, 4q+3, 4q); grown when a longer text needs more. */
let indexPattern = buildPattern(QUADS_PER_BLOCK);

function buildPattern(quads: number): Int16Array {
  const indices = new Int16Array(quads * 6);
  for (let q = 0; q < quads; q++) {
    const v = 4 * q;
    const o = q * 6;
    // Indices above 32767 wrap negative here and read back unsigned on the GPU.
    indices[o] = v;
    indices[o + 1] = v + 1;
    indices[o + 2] = v + 2;
    indices[o + 3] = v + 2;
    indices[o + 4] = v + 3;
    indices[o + 5] = v;
  }
  return indices;
}

// Batch k of every frame reuses record k and its block; blocks only grow.
const blocks: Float32Array[] = [];
for (let i = 0; i < PREMADE_BLOCKS; i++) blocks.push(new Float32Array(QUADS_PER_BLOCK * QUAD_FLOATS));
const pool: Batch[] = [];
const textBatches = new WeakSet<Batch>();

/** The system font, made by the first text that draws with it. */
export let systemFont: SystemFont | undefined;

function takeTextBatch(
  cursor: number,
  program: ShaderProgram,
  font: FontSettings,
  color: ColorRecord | undefined,
  count: number,
): Batch {
  let batch = pool[cursor];
  if (!batch) {
    if (!blocks[cursor]) blocks[cursor] = new Float32Array(QUADS_PER_BLOCK * QUAD_FLOATS);
    batch = {
      material: uiMaterial(0),
      program,
      attributes: textAttributes,
      vertexSize: FLOATS_PER_VERTEX,
      vertexArrayBufferView: blocks[cursor],
      indexArrayBufferView: indexPattern,
      vertexBufferSizeInBytes: 0,
      indexCount: 0,
      uniforms: { _MainTex: null, color: new Float32Array(4) },
    };
    pool[cursor] = batch;
    textBatches.add(batch);
  }
  batch.material = uiMaterial(count);
  batch.program = program;
  batch.vertexArrayBufferView = blocks[cursor];
  batch.indexArrayBufferView = indexPattern;
  batch.vertexBufferSizeInBytes = 0;
  batch.indexCount = 0;
  const uniforms = batch.uniforms!;
  uniforms._MainTex = font.m_Texture?.glTexture ?? null;
  const rgba = uniforms.color as Float32Array;
  // One test of the record, not one optional read per component: a component that may
  // be undefined is a tagged value, and the number read is boxed to become one.
  if (color) {
    rgba[0] = color.r ?? 1;
    rgba[1] = color.g ?? 1;
    rgba[2] = color.b ?? 1;
    rgba[3] = color.a ?? 1;
  } else rgba.fill(1);
  return batch;
}

/**
 * Whether the canvas's last batch is a text batch that this text may continue:
 * the same font texture, colour and material, and room for `characters` more quads.
 * Joining only the batch just before keeps the paint order the walk order.
 */
function joins(
  batch: Batch | undefined,
  font: FontSettings,
  color: ColorRecord | undefined,
  count: number,
  characters: number,
): batch is Batch {
  if (batch === undefined || !textBatches.has(batch) || batch.program !== program) return false;
  if (batch.material !== uiMaterial(count) || batch.indexCount / 6 + characters > MAX_QUADS) return false;
  const uniforms = batch.uniforms!;
  const rgba = uniforms.color as Float32Array;
  if (uniforms._MainTex !== (font.m_Texture?.glTexture ?? null)) return false;
  // Read as in takeTextBatch, for the same reason.
  if (!color) return rgba[0] === 1 && rgba[1] === 1 && rgba[2] === 1 && rgba[3] === 1;
  return (
    rgba[0] === Math.fround(color.r ?? 1) &&
    rgba[1] === Math.fround(color.g ?? 1) &&
    rgba[2] === Math.fround(color.b ?? 1) &&
    rgba[3] === Math.fround(color.a ?? 1)
  );
}

/**
 * Makes room for `quads` quads in the batch; false when 16-bit indices cannot
 * reach that far. The grown block replaces the pool's, so later frames keep it.
 */
function reserveQuads(batch: Batch, quads: number): boolean {
  if (quads > MAX_QUADS) return false;
  if (quads * QUAD_FLOATS > batch.vertexArrayBufferView.length) {
    const grown = new Float32Array(Math.ceil(quads / QUADS_PER_BLOCK) * QUADS_PER_BLOCK * QUAD_FLOATS);
    grown.set(batch.vertexArrayBufferView);
    const slot = blocks.indexOf(batch.vertexArrayBufferView);
    if (slot >= 0) blocks[slot] = grown;
    batch.vertexArrayBufferView = grown;
  }
  if (quads * 6 > indexPattern.length) {
    indexPattern = buildPattern(Math.ceil(quads / QUADS_PER_BLOCK) * QUADS_PER_BLOCK);
  }
  batch.indexArrayBufferView = indexPattern;
  return true;
}

/** A font's glyphs by code and kerning by pair, built at its first use: a font has hundreds of each. */
interface FontIndex {
  glyphs: Map<number, Glyph>;
  /** Kerning by previous code, then code: two small-integer keys, where one joined key would not fit one. */
  kerning: Map<number, Map<number, number>>;
}

const fontIndexes = new WeakMap<FontSettings, FontIndex>();
let lastFont: FontSettings | undefined;
let lastIndex: FontIndex | undefined;

function fontIndex(font: FontSettings): FontIndex {
  if (font === lastFont && lastIndex) return lastIndex;
  let index = fontIndexes.get(font);
  if (!index) {
    index = { glyphs: new Map(), kerning: new Map() };
    // The first entry wins, as a scan from the start would find it.
    for (const glyph of font.m_CharacterRects ?? [])
      if (!index.glyphs.has(glyph.index)) index.glyphs.set(glyph.index, glyph);
    for (const { first: pair, second: amount } of font.m_KerningValues ?? []) {
      let after = index.kerning.get(pair.first);
      if (!after) index.kerning.set(pair.first, (after = new Map()));
      if (!after.has(pair.second)) after.set(pair.second, amount);
    }
    fontIndexes.set(font, index);
  }
  lastFont = font;
  lastIndex = index;
  return index;
}

function findGlyph(font: FontSettings, code: number): Glyph | undefined {
  if (font.isSystemFont) return (font as SystemFont).glyphsByCode.get(code);
  return fontIndex(font).glyphs.get(code);
}

/** The glyph drawn for `code`: the font's own, a new system glyph, else the space. */
function glyphFor(font: FontSettings, code: number): Glyph | undefined {
  const glyph = findGlyph(font, code);
  if (glyph) return glyph;
  if (font.isSystemFont) return fontCode!.addMissingCharacterToSystemFont(code, font as SystemFont);
  return findGlyph(font, SPACE);
}

// A glyph's numbers, read once into a typed row. Glyph records come in several
// shapes (the bundle's, the system font's, a blank one), so a field read at every
// frame goes through a generic load, which boxes each fractional number it returns.
const VERT_X = 0;
const VERT_Y = 1;
const VERT_WIDTH = 2;
const VERT_HEIGHT = 3;
const UV_X = 4;
const UV_Y = 5;
const UV_WIDTH = 6;
const UV_HEIGHT = 7;
const ADVANCE = 8;
/** Room above the box, in `vert` units and in texture units (0 for a bitmap glyph). */
const ABOVE_HEIGHT = 9;
const ABOVE_UV = 10;
/** 1 for a glyph stored rotated, else 0. */
const FLIPPED = 11;
const METRICS = 12;

const glyphMetrics = new WeakMap<Glyph, Float64Array>();

function metricsOf(glyph: Glyph): Float64Array {
  let m = glyphMetrics.get(glyph);
  if (!m) {
    m = new Float64Array(METRICS);
    m[VERT_X] = glyph.vert.x;
    m[VERT_Y] = glyph.vert.y;
    m[VERT_WIDTH] = glyph.vert.width;
    m[VERT_HEIGHT] = glyph.vert.height;
    m[UV_X] = glyph.uv.x;
    m[UV_Y] = glyph.uv.y;
    m[UV_WIDTH] = glyph.uv.width;
    m[UV_HEIGHT] = glyph.uv.height;
    m[ADVANCE] = glyph.advance;
    m[ABOVE_HEIGHT] = glyph.above?.height ?? 0;
    m[ABOVE_UV] = glyph.above?.uv ?? 0;
    m[FLIPPED] = glyph.flipped ? 1 : 0;
    glyphMetrics.set(glyph, m);
  }
  return m;
}

function kerning(font: FontSettings, previous: number, code: number): number {
  if (font.isSystemFont) return 0;
  return fontIndex(font).kerning.get(previous)?.get(code) ?? 0;
}

/**
 * The width the first line of `value` takes when `component` draws it, in the
 * canvas units it is laid out in, as `renderText` aligns it; undefined while the
 * text has no font (the system font's code not in yet).
 */
export function measureLine(component: Text, value: string): number | undefined {
  const font = fontOf(component);
  if (!font) return undefined;
  const size = component.m_FontData?.m_FontSize ?? font.m_FontSize;
  const scale = size > 0 && font.m_FontSize > 0 ? size / font.m_FontSize : 1;
  let pen = 0;
  let x0 = 0;
  let x1 = 0;
  let previous = -1;
  // A line the browser shapes is measured by it, without drawing it onto the font's surface.
  const end = lineEnd(value, 0);
  if (font.isSystemFont && fontCode!.needsShaping(value, 0, end))
    return fontCode!.measureShaped(value.slice(0, end), font as SystemFont) * scale;
  for (let i = 0; i < value.length;) {
    const code = value.codePointAt(i)!;
    i += code > 0xffff ? 2 : 1;
    if (code === LINE_FEED) break;
    const glyph = glyphFor(font, code);
    if (!glyph) {
      previous = code;
      continue;
    }
    if (previous >= 0) pen += kerning(font, previous, code) * scale;
    previous = code;
    const m = metricsOf(glyph);
    const left = pen + m[VERT_X] * scale;
    const right = pen + (m[VERT_X] + m[VERT_WIDTH]) * scale;
    x0 = Math.min(x0, left, right);
    x1 = Math.max(x1, left, right);
    pen += m[ADVANCE] * scale;
  }
  return x1 - x0;
}

/** The index of the line feed that ends the line at `i`, or the text's length. */
function lineEnd(text: string, i: number): number {
  const feed = text.indexOf("\n", i);
  return feed < 0 ? text.length : feed;
}

let warnedTooLong = false;

// A glyph's quad (x0, x1, y0, y1) and a line's box (x0, x1, y0, y1, drop) reach their
// writers through these: numbers passed to a call that is not inlined are boxed, one
// heap number each, on every glyph of every frame.
const quad = new Float64Array(4);
const lineBox = new Float64Array(5);

/**
 * Lays out and writes every glyph quad of `text` into `batch`: lines break at
 * line feeds and each is aligned on its own box inside `rect`. The size and
 * alignment are read from the text's `data` here rather than passed: a fractional
 * size handed to this call would be boxed for every text of every frame.
 */
function renderText(
  text: string,
  data: FontData | undefined,
  settings: FontSettings,
  transform: ReadonlyMat4,
  rect: Rect,
  batch: Batch,
): Batch {
  const fontSize = settings.m_FontSize;
  const size = data?.m_FontSize ?? fontSize;
  const alignment = data?.m_Alignment;
  const scale = size > 0 && fontSize > 0 ? size / fontSize : 1;
  const lineSpacing = settings.m_LineSpacing ?? 0;
  let quads = batch.indexCount / 6;
  let line = 0;
  let i = 0;
  const runs = settings.isSystemFont ? fontCode!.shapedLines(text, settings as SystemFont) : undefined;
  while (true) {
    const run = runs?.[line];
    const lineStart = quads;
    let pen = 0;
    let bx0 = 0;
    let bx1 = 0;
    let by0 = 0;
    let by1 = 0;
    let previous = -1;
    let feed = false;
    while (i < text.length) {
      // Code points, so a character outside the 16-bit range is one glyph, not two halves.
      const code = text.codePointAt(i)!;
      i += code > 0xffff ? 2 : 1;
      if (code === LINE_FEED) {
        feed = true;
        break;
      }
      // A line the browser shapes is one glyph, its picture drawn whole.
      if (run) i = lineEnd(text, i);
      const glyph = run ?? glyphFor(settings, code);
      if (!glyph) {
        // A bitmap font with neither the character nor a space: nothing to draw or advance by.
        previous = code;
        continue;
      }
      if (previous >= 0) pen += kerning(settings, previous, code) * scale;
      previous = code;
      const m = metricsOf(glyph);
      if (!reserveQuads(batch, quads + 1)) {
        if (!warnedTooLong) {
          warnedTooLong = true;
          console.warn(`A text of more than ${MAX_QUADS} glyphs is cut at ${MAX_QUADS}`);
        }
        pen += m[ADVANCE] * scale;
        continue;
      }
      const x0 = pen + m[VERT_X] * scale;
      const x1 = pen + (m[VERT_X] + m[VERT_WIDTH]) * scale;
      const y0 = m[VERT_Y] * scale;
      const y1 = (m[VERT_Y] + m[VERT_HEIGHT]) * scale;
      bx0 = Math.min(bx0, x0, x1);
      bx1 = Math.max(bx1, x0, x1);
      by0 = Math.min(by0, y0, y1);
      by1 = Math.max(by1, y0, y1);
      pen += m[ADVANCE] * scale;
      quad[0] = x0;
      quad[1] = x1;
      quad[2] = y0;
      // Room above the box (system glyphs' accents) is drawn but not aligned on.
      quad[3] = y1 + m[ABOVE_HEIGHT] * scale;
      writeGlyph(batch.vertexArrayBufferView, quads * QUAD_FLOATS, m);
      quads++;
    }
    lineBox[0] = bx0;
    lineBox[1] = bx1;
    lineBox[2] = by0;
    lineBox[3] = by1;
    lineBox[4] = line * lineSpacing;
    placeLine(batch.vertexArrayBufferView, lineStart, quads, transform, rect, alignment);
    if (!feed) break;
    line++;
  }
  batch.vertexBufferSizeInBytes = quads * QUAD_BYTES;
  batch.indexCount = quads * 6;
  return batch;
}

// Corners bottom-left, top-left, top-right, bottom-right; a flipped glyph is stored
// rotated, so its texture corners shift by one. The quad's edges are in `quad`.
function writeGlyph(out: Float32Array, o: number, m: Float64Array): void {
  const x0 = quad[0];
  const x1 = quad[1];
  const y0 = quad[2];
  const y1 = quad[3];
  const s = m[FLIPPED] | 0;
  const uLeft = m[UV_X];
  const uRight = m[UV_X] + m[UV_WIDTH];
  const vTop = 1 - m[UV_Y] - m[ABOVE_UV];
  const vBottom = 1 - m[UV_Y] - m[UV_HEIGHT];
  for (let corner = 0; corner < 4; corner++) {
    const p = o + corner * FLOATS_PER_VERTEX;
    out[p] = corner < 2 ? x0 : x1;
    out[p + 1] = corner === 0 || corner === 3 ? y0 : y1;
    out[p + 2] = 0;
  }
  // Written in place rather than through a helper, whose number arguments would be boxed when it is not inlined.
  let p = o + ((0 + s) % 4) * FLOATS_PER_VERTEX + 3;
  out[p] = uLeft;
  out[p + 1] = vBottom;
  p = o + ((1 + s) % 4) * FLOATS_PER_VERTEX + 3;
  out[p] = uLeft;
  out[p + 1] = vTop;
  p = o + ((2 + s) % 4) * FLOATS_PER_VERTEX + 3;
  out[p] = uRight;
  out[p + 1] = vTop;
  p = o + ((3 + s) % 4) * FLOATS_PER_VERTEX + 3;
  out[p] = uRight;
  out[p + 1] = vBottom;
}

/** Moves the quads [from, to) of one line, whose box is in `lineBox`, onto their place in the canvas. */
function placeLine(
  out: Float32Array,
  from: number,
  to: number,
  m: ReadonlyMat4,
  rect: Rect,
  alignment: number | undefined,
): void {
  if (from === to) return;
  const bx0 = lineBox[0];
  const bx1 = lineBox[1];
  const by0 = lineBox[2];
  const by1 = lineBox[3];
  const drop = lineBox[4];
  // Anything but a whole number 0..8 (absent included) is middle centre.
  const a = Number.isInteger(alignment) && alignment! >= 0 && alignment! <= 8 ? alignment! : 4;
  const column = a % 3;
  const row = (a - column) / 3;
  const anchorX = column === 0 ? rect.x0 : column === 1 ? rect.x0 + rect.width / 2 : rect.x1;
  const anchorY = row === 0 ? rect.y1 : row === 1 ? rect.y0 + rect.height / 2 : rect.y0;
  // Centre columns and middle rows measure from the line's origin, not the box's edge.
  const offsetX = column === 0 ? -bx0 : column === 1 ? -(bx1 - bx0) / 2 : -bx1;
  const offsetY = row === 0 ? -by1 : row === 1 ? -(by1 - by0) / 4 : -by0;
  const tx = anchorX + offsetX;
  const ty = anchorY + offsetY;
  const m12 = m[0] * tx + m[4] * ty + m[12];
  const m13 = m[1] * tx + m[5] * ty + m[13] - drop;
  const m14 = m[2] * tx + m[6] * ty + m[14];
  const m15 = m[3] * tx + m[7] * ty + m[15];
  for (let p = from * QUAD_FLOATS, end = to * QUAD_FLOATS; p < end; p += FLOATS_PER_VERTEX) {
    const x = out[p];
    const y = out[p + 1];
    const w = m[3] * x + m[7] * y + m15;
    out[p] = (m[0] * x + m[4] * y + m12) / w;
    out[p + 1] = (m[1] * x + m[5] * y + m13) / w;
    out[p + 2] = (m[2] * x + m[6] * y + m14) / w;
  }
}

/** The text component of a node: `Text` from the editor, `text` from game code. */
function textOf(node: SceneNode): Text | undefined {
  return node.Text ?? node.text;
}

/**
 * The font a text draws with: its bitmap font when that has a texture, else the system font.
 * @public also read in the page by the browser tests that box each drawn text
 */
export const fontOf = (component: Text): FontSettings | undefined => {
  const font = component.m_FontData?.m_Font;
  if (font?.m_Texture) return font;
  // Made when first needed: its 4096 × 4096 surface and texture are a long piece of
  // work, which a screen whose texts all have bitmap fonts never pays for.
  return systemFont ?? (fontCode && (systemFont = fontCode.createSystemFont(48)));
};

type TextTraverser = {
  onRenderCanvas: (
    node: SceneNode,
    transform: ReadonlyMat4,
    rect: Rect,
    current: Batch | undefined,
    count: number,
  ) => Batch | undefined;
  onExit: (node: SceneNode) => void;
};

// One traverser record serves every frame; the program and the pool cursor are set by `prepare`.
let program: ShaderProgram;
let cursor = 0;
const textTraverser: TextTraverser = {
  onRenderCanvas(node, transform, rect, currentBatch, stencilMaskStackCount) {
    const component = textOf(node);
    const value = component?.m_Text;
    if (value === undefined || value === null || value === "") return currentBatch;
    const text = typeof value === "string" ? value : String(value);
    const font = fontOf(component!);
    if (!font) return currentBatch;
    const color = component!.m_Color;
    const batch = joins(currentBatch, font, color, stencilMaskStackCount, text.length)
      ? currentBatch
      : takeTextBatch(cursor++, program, font, color, stencilMaskStackCount);
    const data = component!.m_FontData;
    renderText(text, data, font, transform, rect, batch);
    return batch;
  },
  // One upload per canvas that added glyphs, after all of its texts and before
  // the frame is drawn, rather than one 4096 × 4096 upload per text.
  onExit(node) {
    if (node.Canvas && systemFont?.isDirty) fontCode!.uploadSystemFont(systemFont);
  },
};

/** This frame's text traverser. */
export function prepare(): TextTraverser {
  if (systemFont) fontCode!.ensureFontTexture(systemFont);
  program = getProgram("pt", "text");
  cursor = 0;
  return textTraverser;
}
