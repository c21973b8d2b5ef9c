// The system font: glyphs rasterised on demand into the page's hidden 4096 × 4096
// surface, which is uploaded whole as the font's luminance-alpha texture.

import { gl } from "./context";
import { onContextRestored } from "./contextLoss";
import type { FontSettings, Glyph, TextureRecord } from "../assets/records";

/** Width and height of the hidden surface, in pixels. */
const SURFACE_SIZE = 4096;
/**
 * Empty pixels left after each glyph and below each row of the surface. Glyphs
 * packed edge to edge bleed into each other: linear filtering samples a texel
 * past a glyph's box when it is drawn smaller, and ink that overhangs its advance
 * ('j', 'f', accents) lands in the neighbour's cell; both showed as specks beside
 * characters.
 */
const GLYPH_GAP = 4;
/** Room above each glyph's em box on the surface, as a fraction of the font size: accents rise above it. */
const ACCENT_ROOM = 0.25;

export type { FontSettings, Glyph };

export interface SystemFont extends FontSettings {
  isSystemFont: true;
  m_Texture: TextureRecord;
  /** The rasteriser's drawing state on the hidden surface. */
  context: CanvasRenderingContext2D;
  canvas: HTMLCanvasElement;
  charetPositionX: number;
  charetPositionY: number;
  /** Set when glyphs were added since the last upload. */
  isDirty: boolean;
  /** Set once the surface has no room left; later characters become blanks. */
  isFull?: boolean;
  /** `m_CharacterRects` by code: the list only grows, and may grow to thousands of glyphs. */
  glyphsByCode: Map<number, Glyph>;
  /** Texts the browser shapes, by text: one glyph per line, undefined for a line drawn glyph by glyph. */
  shapedLines: Map<string, (Glyph | undefined)[]>;
}

/** The fonts made so far (the game makes one). */
const made: SystemFont[] = [];

// The hidden surface keeps every glyph drawn so far: a new texture and one upload restore them all.
onContextRestored(() => {
  for (const font of made) {
    font.m_Texture.glTexture = null;
    ensureFontTexture(font);
    font.isDirty = true;
    uploadSystemFont(font);
  }
});

/** Creates the system font on the page's `textureCanvas`; fails when the page has none. */
export function createSystemFont(size: number): SystemFont {
  const canvas = (globalThis.document?.getElementById("textureCanvas") ?? null) as HTMLCanvasElement | null;
  if (!canvas) throw new Error("Unable to create font, can't find textureCanvas");
  if (canvas.width !== SURFACE_SIZE) canvas.width = SURFACE_SIZE;
  if (canvas.height !== SURFACE_SIZE) canvas.height = SURFACE_SIZE;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("Unable to create font, textureCanvas has no 2D context");
  context.clearRect(0, 0, SURFACE_SIZE, SURFACE_SIZE);
  context.textAlign = "left";
  context.textBaseline = "top";
  context.fillStyle = "#ffffff";
  context.font = `${size}px sans-serif, Arial, Helvetica`;
  const font: SystemFont = {
    isSystemFont: true,
    context,
    canvas,
    m_Texture: { image: { width: SURFACE_SIZE, height: SURFACE_SIZE }, glTexture: createFontTexture() },
    m_FontSize: size,
    m_LineSpacing: size * 1.25,
    m_CharacterRects: [],
    m_KerningValues: [],
    charetPositionX: 0,
    charetPositionY: 0,
    isDirty: false,
    glyphsByCode: new Map(),
    shapedLines: new Map(),
  };
  made.push(font);
  return font;
}

// Allocated transparent at once, so a text drawn before the first upload samples
// nothing rather than an incomplete (black) texture. Wrap stays repeat: system
// glyphs address their rows with v above 1.
function createFontTexture(): WebGLTexture | null {
  if (!gl) return null;
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texImage2D(
    gl.TEXTURE_2D,
    0,
    gl.LUMINANCE_ALPHA,
    SURFACE_SIZE,
    SURFACE_SIZE,
    0,
    gl.LUMINANCE_ALPHA,
    gl.UNSIGNED_BYTE,
    null,
  );
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  return texture;
}

/** Gives a font made before the drawing context existed its texture; false while there is no context. */
export function ensureFontTexture(font: SystemFont): boolean {
  font.m_Texture.glTexture ??= createFontTexture();
  return !!font.m_Texture.glTexture;
}

/** Uploads the whole hidden surface into the font's texture when glyphs were added. */
export function uploadSystemFont(font: SystemFont): void {
  if (!font.isDirty) return;
  font.isDirty = false;
  if (!gl || !ensureFontTexture(font)) return;
  gl.bindTexture(gl.TEXTURE_2D, font.m_Texture.glTexture);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.LUMINANCE_ALPHA, gl.LUMINANCE_ALPHA, gl.UNSIGNED_BYTE, font.canvas);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
}

/**
 * Rasterises the character `code` (a code point) at the caret, below its accent room, and adds its glyph.
 * Once the rows pass the bottom of the surface, a character gets a blank glyph of
 * its own width instead, so layout is kept and nothing is drawn outside the surface.
 */
export function addMissingCharacterToSystemFont(code: number, settings: SystemFont): Glyph {
  const glyph = rasterise(String.fromCodePoint(code), code, settings);
  settings.m_CharacterRects.push(glyph);
  settings.glyphsByCode.set(code, glyph);
  return glyph;
}

/**
 * Whether a line needs the browser's shaping rather than glyph by glyph drawing: a
 * right-to-left script, joining or combining marks, the scripts whose letters change
 * with their neighbours, direction and joiner controls, and the parts of emoji sequences
 * (skin tones, flags, tags). Reads code units only, so the frame's check allocates nothing.
 */
export function needsShaping(text: string, from = 0, to = text.length): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x300) continue;
    if (
      c <= 0x36f || // combining diacritics
      (c >= 0x483 && c <= 0x489) ||
      (c >= 0x591 && c <= 0x8ff) || // Hebrew, Arabic, Syriac, Thaana, N'Ko and their marks
      (c >= 0x900 && c <= 0x109f) || // Indic, Thai, Lao, Tibetan, Myanmar
      (c >= 0x1100 && c <= 0x11ff) || // Hangul jamo
      (c >= 0x1780 && c <= 0x18af) || // Khmer, Mongolian
      (c >= 0x1ab0 && c <= 0x1aff) ||
      (c >= 0x1dc0 && c <= 0x1dff) ||
      (c >= 0x200c && c <= 0x200f) || // joiners, direction marks
      (c >= 0x202a && c <= 0x202e) ||
      (c >= 0x2066 && c <= 0x2069) ||
      (c >= 0x20d0 && c <= 0x20ff) || // marks for symbols (keycaps)
      (c >= 0xfb1d && c <= 0xfdff) || // Hebrew and Arabic presentation forms
      (c >= 0xfe00 && c <= 0xfe0f) || // variation selectors
      (c >= 0xfe20 && c <= 0xfe2f) ||
      (c >= 0xfe70 && c <= 0xfeff)
    )
      return true;
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < to) {
      const low = text.charCodeAt(i + 1);
      // Right-to-left scripts beyond the 16-bit range, and emoji skin tones, flags and tags.
      if (c === 0xd802 || c === 0xd803 || c === 0xd83a || c === 0xd83b || c === 0xdb40) return true;
      if (c === 0xd83c && ((low >= 0xdffb && low <= 0xdfff) || (low >= 0xdde6 && low <= 0xddff))) return true;
    }
  }
  return false;
}

const rightToLeft =
  /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Adlam}]/u;
const letter = /\p{L}/u;

/** The line's base direction by its first letter, as a page's `dir="auto"` sets it. */
function directionOf(line: string): CanvasDirection {
  for (const character of line) if (letter.test(character)) return rightToLeft.test(character) ? "rtl" : "ltr";
  return "ltr";
}

/**
 * The glyphs of a text the browser shapes, one picture per line that needs it (each
 * drawn whole, in its base direction, so letters join, runs of either direction read
 * their way and emoji sequences are one picture); made once per text and kept.
 * Undefined when no line needs it.
 */
export function shapedLines(text: string, font: SystemFont): (Glyph | undefined)[] | undefined {
  if (!needsShaping(text)) return undefined;
  let lines = font.shapedLines.get(text);
  if (lines === undefined) {
    lines = text.split("\n").map((line) => (needsShaping(line) ? shapeLine(line, font) : undefined));
    font.shapedLines.set(text, lines);
  }
  return lines;
}

/** The width the browser gives a line it shapes, in the font's pixels. */
export function measureShaped(line: string, font: SystemFont): number {
  const context = font.context;
  context.direction = directionOf(line);
  try {
    return context.measureText(line).width;
  } finally {
    context.direction = "ltr";
  }
}

function shapeLine(line: string, font: SystemFont): Glyph {
  const context = font.context;
  context.direction = directionOf(line);
  try {
    return rasterise(line, -1, font);
  } finally {
    context.direction = "ltr";
  }
}

/** Draws `text` at the caret as one glyph (blank once the surface is full) and moves the caret past it. */
function rasterise(text: string, code: number, settings: SystemFont): Glyph {
  const w = settings.context.measureText(text).width;
  const h = settings.m_FontSize;
  // With the top baseline a capital's accent rises above the em box; a row keeps room for it.
  const room = Math.ceil(h * ACCENT_ROOM);
  if (settings.charetPositionX + w > SURFACE_SIZE) {
    settings.charetPositionX = 0;
    settings.charetPositionY += room + h + GLYPH_GAP;
  }
  let glyph: Glyph;
  if (settings.charetPositionY + room + h > SURFACE_SIZE) {
    if (!settings.isFull) {
      settings.isFull = true;
      console.warn(
        `System font surface is full after ${settings.m_CharacterRects.length} glyphs: new characters are drawn blank`,
      );
    }
    glyph = {
      index: code,
      vert: { x: 0, y: 0, width: 0, height: 0 },
      uv: { x: 0, y: 0, width: 0, height: 0 },
      advance: w,
    };
  } else {
    const x = settings.charetPositionX;
    // The em box's top, below the accent room.
    const y = settings.charetPositionY + room;
    settings.context.fillText(text, x, y);
    settings.isDirty = true;
    glyph = {
      index: code,
      vert: { x: 0, y: -h / 4, width: w, height: h },
      advance: w,
      uv: { x: x / SURFACE_SIZE, y: -y / SURFACE_SIZE, width: w / SURFACE_SIZE, height: -h / SURFACE_SIZE },
      above: { height: room, uv: room / SURFACE_SIZE },
    };
    // Cells start on whole pixels, so a text drawn at one texel per pixel samples texel centres, not blends of two.
    settings.charetPositionX += Math.ceil(w) + GLYPH_GAP;
  }
  return glyph;
}
