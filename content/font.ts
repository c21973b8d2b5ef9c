// Bitmap fonts rasterised from the Fredoka face into glyph atlases, with the
// face's advances and kerning pairs measured into the font settings record.

import { readFileSync } from "node:fs";
import type { FontSettings } from "../src/assets/records";
import { fileURLToPath } from "node:url";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import type { AssetRef } from "./ids";
import type { Pixels } from "./png";

const FACE_FILE = "../node_modules/@fontsource/fredoka/files/fredoka-latin-600-normal.woff2";
const FAMILY = "Quorvel Fredoka";
const PAD = 3;
/** Pairs whose kerning in the face makes their strokes meet: the R's leg runs into the V of "QUORVEL". */
const CLEAR_PAIRS = new Set(["RV"]);

/** The face's file, which the page's own loading screen shows its name in too. */
export function faceFile(): Buffer {
  return readFileSync(fileURLToPath(new URL(FACE_FILE, import.meta.url)));
}

let registered = false;

function registerFace(): void {
  if (registered) return;
  const path = fileURLToPath(new URL(FACE_FILE, import.meta.url));
  if (!GlobalFonts.registerFromPath(path, FAMILY)) throw new Error(`Cannot load the font face ${path}`);
  registered = true;
}

/** Every printable ASCII character. */
export const ASCII = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join("");

/** A rasterised font: its atlas pixels and a function giving the settings record for the atlas's texture. */
export interface BakedFont {
  atlas: Pixels;
  settings(texture: AssetRef): FontSettings<"file">;
}

interface GlyphBox {
  code: number;
  left: number;
  right: number;
  advance: number;
  x: number;
  y: number;
}

/** Rasterises `chars` at `pixelSize` into an atlas `atlasWidth` wide. */
export function bakeFont(chars: string, pixelSize: number, atlasWidth: number): BakedFont {
  registerFace();
  const probe = createCanvas(8, 8).getContext("2d");
  const font = `600 ${pixelSize}px "${FAMILY}"`;
  probe.font = font;
  let ascent = 0,
    descent = 0;
  const glyphs: GlyphBox[] = [];
  for (const ch of chars) {
    const m = probe.measureText(ch);
    ascent = Math.max(ascent, m.actualBoundingBoxAscent);
    descent = Math.max(descent, m.actualBoundingBoxDescent);
    const blank = ch === " ";
    glyphs.push({
      code: ch.charCodeAt(0),
      left: blank ? 0 : Math.ceil(m.actualBoundingBoxLeft) + PAD,
      right: blank ? 0 : Math.ceil(m.actualBoundingBoxRight) + PAD,
      advance: m.width,
      x: 0,
      y: 0,
    });
  }
  const capHeight = probe.measureText("H").actualBoundingBoxAscent;
  const top = Math.ceil(ascent) + PAD;
  // Below the baseline the cell reaches far enough that centred text lines centre
  // their capitals: the text layout lifts a line by a quarter of its box height.
  const bottom = Math.max(Math.ceil(descent) + PAD, Math.ceil(2 * capHeight - top));
  const cellHeight = top + bottom;
  let x = 0,
    y = 0;
  for (const g of glyphs) {
    const w = g.left + g.right;
    if (w === 0) continue;
    if (x + w > atlasWidth) {
      x = 0;
      y += cellHeight + 1;
    }
    g.x = x;
    g.y = y;
    x += w + 1;
  }
  // Atlases clamp at their edges, so they need not be a power of two tall.
  const atlasHeight = Math.ceil((y + cellHeight) / 4) * 4;
  const canvas = createCanvas(atlasWidth, atlasHeight);
  const g2 = canvas.getContext("2d");
  g2.font = font;
  g2.fillStyle = "#ffffff";
  g2.textBaseline = "alphabetic";
  for (const g of glyphs) if (g.left + g.right > 0) g2.fillText(String.fromCharCode(g.code), g.x + g.left, g.y + top);
  const data = g2.getImageData(0, 0, atlasWidth, atlasHeight).data;
  const atlas = {
    width: atlasWidth,
    height: atlasHeight,
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
  };

  const kerning: { first: { first: number; second: number }; second: number }[] = [];
  for (const a of chars) {
    if (a === " ") continue;
    const wa = probe.measureText(a).width;
    for (const b of chars) {
      if (b === " ") continue;
      let k = probe.measureText(a + b).width - wa - probe.measureText(b).width;
      if (CLEAR_PAIRS.has(a + b)) {
        // The face pulls these together past their ink: keep a sliver of the size between them.
        const gap = wa - probe.measureText(a).actualBoundingBoxRight - probe.measureText(b).actualBoundingBoxLeft;
        k = Math.max(k, 0.02 * pixelSize - gap);
      }
      if (Math.abs(k) >= 0.5)
        kerning.push({ first: { first: a.charCodeAt(0), second: b.charCodeAt(0) }, second: round(k) });
    }
  }

  const rects = glyphs.map((g) => ({
    index: g.code,
    uv: {
      x: round(g.x / atlasWidth, 6),
      y: round((atlasHeight - g.y - cellHeight) / atlasHeight, 6),
      width: round((g.left + g.right) / atlasWidth, 6),
      height: round(cellHeight / atlasHeight, 6),
    },
    // Editor convention: y is the cell's top above the baseline and the height runs downwards.
    vert: { x: -g.left, y: top, width: g.left + g.right, height: -cellHeight },
    advance: round(g.advance),
    flipped: false,
  }));

  return {
    atlas,
    settings: (texture) => ({
      serializedVersion: "2",
      m_FontSize: pixelSize,
      m_Ascent: round(ascent),
      m_Descent: round(descent),
      m_LineSpacing: Math.round(pixelSize * 1.2),
      m_Kerning: 1,
      m_CharacterSpacing: 0,
      m_CharacterPadding: PAD,
      m_ConvertCase: 0,
      m_Texture: texture,
      m_CharacterRects: rects,
      m_KerningValues: kerning,
      m_DefaultMaterial: { instanceID: 0 },
    }),
  };
}

function round(v: number, digits = 3): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}
