// Fixture page for the UI canvas tests: hand-built canvases of masks, images and
// texts walked by the real traversal, drawn by the renderer and read back as pixels.

import * as app from "../../../src/core/app";
import { walkWorld } from "../../../src/scene/frameWalk";
import { surface } from "../../../src/entry/surface";
import { Rect } from "../../../src/assets/rect";
import * as render from "../../../src/render/render";
import * as text from "../../../src/render/text";
import * as rectMask from "../../../src/render/rectMask";
import * as image from "../../../src/render/image";
import type { FontSettings } from "../../../src/render/text";

// As the entry does before the first frame: the system font's code is a chunk of its own.
await text.loadSystemFont();

const canvas = document.getElementById("glCanvas") as HTMLCanvasElement;
surface.preparePage(canvas);
surface.setupCanvas();
const gl = render.init(canvas)!;
/** Design units of every fixture canvas: 200 × 200, centred on the origin. */
const DESIGN = 200;
const ratio = canvas.width / DESIGN;

type Rgba = [number, number, number, number];
const red = { r: 1, g: 0, b: 0, a: 1 };
const green = { r: 0, g: 1, b: 0, a: 1 };
const blue = { r: 0, g: 0, b: 1, a: 1 };
const white = { r: 1, g: 1, b: 1, a: 1 };

/** A texture from a per-texel colour function (x, y from the top-left), filtered and clamped as the loader does. */
function texture(width: number, height: number, texel: (x: number, y: number) => Rgba) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(texel(x, y), (y * width + x) * 4);
  const t = gl.createTexture()!;
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, data);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return { image: { width, height }, glTexture: t };
}

const whiteTexture = texture(1, 1, () => [255, 255, 255, 255]);
/** 32 × 32 panel: 8-pixel red corners, green edges, blue middle. */
const panelTexture = texture(32, 32, (x, y) => {
  const edgeX = x < 8 || x >= 24;
  const edgeY = y < 8 || y >= 24;
  return edgeX && edgeY ? [255, 0, 0, 255] : edgeX || edgeY ? [0, 255, 0, 255] : [0, 0, 255, 255];
});
/** 64 × 8 bar: red left half, green right half. */
const barTexture = texture(64, 8, (x) => (x < 32 ? [255, 0, 0, 255] : [0, 255, 0, 255]));

const plainSprite = { m_Rect: { x: 0, y: 0, width: 1, height: 1 }, m_RD: { texture: whiteTexture } };
const panelSprite = {
  m_Rect: { x: 0, y: 0, width: 32, height: 32 },
  m_Border: { x: 8, y: 8, z: 8, w: 8 },
  m_RD: { texture: panelTexture },
};
const barSprite = { m_Rect: { x: 0, y: 0, width: 64, height: 8 }, m_RD: { texture: barTexture } };

/** A bitmap font whose one glyph "A" is a solid 10 × 10 square advancing 12. */
const squareFont: FontSettings = {
  m_Texture: whiteTexture,
  m_FontSize: 10,
  m_LineSpacing: 14,
  m_CharacterRects: [
    { index: 65, vert: { x: 0, y: 0, width: 10, height: 10 }, uv: { x: 0, y: 0, width: 1, height: 1 }, advance: 12 },
    { index: 32, vert: { x: 0, y: 0, width: 0, height: 0 }, uv: { x: 0, y: 0, width: 0, height: 0 }, advance: 12 },
  ],
  m_KerningValues: [],
};

type Node = Record<string, any>;

/** A centre-anchored UI node covering x0..x1, y0..y1 in canvas units, inside a parent centred at `parent`. */
function ui(x0: number, x1: number, y0: number, y1: number, extra: Node = {}, parent = [0, 0]): Node {
  return {
    RectTransform: {
      m_AnchorMin: { x: 0.5, y: 0.5 },
      m_AnchorMax: { x: 0.5, y: 0.5 },
      m_AnchoredPosition: { x: (x0 + x1) / 2 - parent[0], y: (y0 + y1) / 2 - parent[1] },
      m_SizeDelta: { x: x1 - x0, y: y1 - y0 },
      m_Pivot: { x: 0.5, y: 0.5 },
    },
    ...extra,
  };
}

function uiCanvas(children: Node[]): Node {
  return { m_Name: "canvas", Canvas: {}, CanvasScaler: { m_ReferenceResolution: { x: DESIGN, y: DESIGN } }, children };
}

const mask = { RectMask2D: { m_Enabled: true } };
const tinted = (color: object, sprite: object = plainSprite) => ({
  Image: { m_Type: 0, m_Sprite: sprite, m_Color: color },
});
const label = (value: string, alignment: number, color: object, font?: FontSettings, size = 10) => ({
  Text: { m_Text: value, m_Color: color, m_FontData: { m_Font: font, m_FontSize: size, m_Alignment: alignment } },
});

/** The text of the `line` scene, set by `fixture.line`. */
let lineText = "";

const scenes: Record<string, () => Node[]> = {
  line: () => [uiCanvas([ui(-100, 100, -100, 100, label(lineText, 4, white, undefined, 24))])],
  clip: () => [
    uiCanvas([
      ui(-50, 50, -50, 50, {
        ...mask,
        children: [ui(0, 100, -20, 20, tinted(red)), ui(-40, 100, -45, -35, label("AAAAAAAA", 3, blue, squareFont))],
      }),
      ui(-100, 100, 60, 80, tinted(green)),
      ui(-100, -60, -100, -60, {
        RectMask2D: { m_Enabled: false },
        children: [ui(-100, -20, -90, -70, tinted(blue), [-80, -80])],
      }),
    ]),
  ],
  siblings: () => [
    uiCanvas([
      ui(-80, -20, -20, 20, mask),
      ui(20, 80, -20, 20, { ...mask, children: [ui(-90, 90, -10, 10, tinted(red), [50, 0])] }),
    ]),
  ],
  // A mask written by an earlier canvas of the frame also lets a later canvas's masked content through.
  canvases: () => [
    uiCanvas([ui(-80, -20, -20, 20, mask)]),
    uiCanvas([ui(20, 80, -20, 20, { ...mask, children: [ui(-90, 90, -10, 10, tinted(red), [50, 0])] })]),
  ],
  rotated: () => [
    uiCanvas([
      ui(-40, 40, -40, 40, {
        ...mask,
        rotation: { x: 0, y: 0, z: 30 },
        scale: { x: 0.5, y: 0.5, z: 1 },
        children: [ui(-500, 500, -500, 500, tinted(red))],
      }),
    ]),
  ],
  images: () => [
    uiCanvas([
      ui(-90, -10, 10, 90, {
        Image: { m_Type: 1, m_Sprite: panelSprite, m_PixelsPerUnitMultiplier: 1, m_Color: white },
      }),
      ui(10, 90, 30, 60, { Image: { m_Type: 1, m_Sprite: panelSprite, m_PixelsPerUnitMultiplier: 1, m_Color: white } }),
      ui(-90, -10, -90, -10, {
        Image: { m_Type: 1, m_Sprite: panelSprite, m_PixelsPerUnitMultiplier: 2, m_Color: white },
      }),
      ui(10, 90, -60, -40, { Image: { m_Type: 3, m_Sprite: barSprite, m_FillAmount: 0.5, m_Color: white } }),
    ]),
  ],
  text: () => [
    uiCanvas([
      ui(-90, 90, -90, 90, label("AA", 2, red, squareFont)),
      ui(-90, 90, -90, 90, label("AA", 6, green, squareFont)),
      ui(-90, 90, -90, 90, label("Hi", 0, white, undefined, 24)),
    ]),
  ],
  // 300 glyphs, far past one 128-quad block: ten lines of thirty 5 × 5 squares.
  long: () => [
    uiCanvas([ui(-90, 90, -90, 90, label(Array(10).fill("A".repeat(30)).join("\n"), 0, white, squareFont, 5))]),
  ],
  hidpi: () => [uiCanvas([ui(-100, 100, -100, 100, label("H", 6, white, undefined, 24))])],
  hidpiAccent: () => [uiCanvas([ui(-100, 100, -100, 100, label("\u00c5", 6, white, undefined, 24))])],
  // A blank system glyph rasterised between two solid blocks, then drawn alone and enlarged,
  // so the pixels along its edges are filtered with the texels just outside its cell.
  neighbours: () => [
    uiCanvas([
      ui(-90, 90, 40, 90, label("\u2588\u2002\u2589", 0, white, undefined, 48)),
      ui(-90, 90, -90, -60, label("\u2002", 6, white, undefined, 96)),
    ]),
  ],
};

let pixels = new Uint8Array(0);

/** Ink of an RGBA image (rows from the top): its box, and the box resampled to a grid of `rows` × `columns` on/off cells. */
function inkOf(
  data: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  inked: (o: number) => boolean,
  rows = 12,
  columns = 48,
) {
  let x0 = width;
  let x1 = -1;
  let y0 = height;
  let y1 = -1;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (inked((y * width + x) * 4)) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
  const grid: number[] = [];
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < columns; c++) {
      // A cell is inked when any pixel in it is.
      let any = 0;
      const ya = y0 + Math.floor(((y1 - y0 + 1) * r) / rows);
      const yb = y0 + Math.floor(((y1 - y0 + 1) * (r + 1)) / rows);
      const xa = x0 + Math.floor(((x1 - x0 + 1) * c) / columns);
      const xb = x0 + Math.floor(((x1 - x0 + 1) * (c + 1)) / columns);
      for (let y = ya; y < Math.max(yb, ya + 1) && !any; y++)
        for (let x = xa; x < Math.max(xb, xa + 1) && !any; x++) if (inked((y * width + x) * 4)) any = 1;
      grid.push(any);
    }
  return { width: x1 - x0 + 1, height: y1 - y0 + 1, grid };
}

const fixture = {
  ratio,
  bufferWidth: canvas.width,
  /** Walks and draws one scene through the frame's UI traversers, then reads the buffer back. */
  draw(name: string): number {
    app.setWorld({ children: scenes[name]() });
    const screenRect = new Rect(-canvas.width / 2, canvas.width / 2, -canvas.height / 2, canvas.height / 2);
    const { cameras, canvases } = walkWorld(screenRect, 16, [text.prepare, rectMask.prepare, image.prepare]);
    render.drawFrame(cameras, canvases);
    pixels = new Uint8Array(canvas.width * canvas.height * 4);
    gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    return canvases.reduce((n, c) => n + c.batches.length, 0);
  },
  /** Draws `value` as one centred system-font text of size 24 and returns its ink (rows from the top). */
  line(value: string) {
    lineText = value;
    fixture.draw("line");
    const w = canvas.width;
    const h = canvas.height;
    const flipped = new Uint8Array(pixels.length);
    for (let y = 0; y < h; y++) flipped.set(pixels.subarray((h - 1 - y) * w * 4, (h - y) * w * 4), y * w * 4);
    return inkOf(flipped, w, h, (o) => flipped[o] > 100);
  },
  /** The width `measureLine` gives `value` in the `line` scene's size, in canvas units. */
  measureLine(value: string): number | undefined {
    return text.measureLine({ m_Text: value, m_FontData: { m_FontSize: 24 } } as never, value);
  },
  /** The same text as the browser's own 2D drawing lays it out at the same size, in `direction`. */
  referenceLine(value: string, direction: CanvasDirection) {
    const size = 24 * ratio;
    const surface = document.createElement("canvas");
    surface.width = canvas.width;
    surface.height = canvas.height;
    const context = surface.getContext("2d")!;
    context.font = `${size}px sans-serif, Arial, Helvetica`;
    context.direction = direction;
    context.textAlign = "left";
    context.textBaseline = "middle";
    context.fillStyle = "#fff";
    context.fillText(value, 4, surface.height / 2);
    const data = context.getImageData(0, 0, surface.width, surface.height).data;
    return inkOf(data, surface.width, surface.height, (o) => data[o + 3] > 100);
  },
  /** The colour at canvas point (x, y), y upwards from the centre. */
  at(x: number, y: number): Rgba {
    const px = Math.floor((x + DESIGN / 2) * ratio);
    const py = Math.floor((y + DESIGN / 2) * ratio);
    const o = (py * canvas.width + px) * 4;
    return Array.from(pixels.subarray(o, o + 4)) as Rgba;
  },
  /** Pixels whose red, green and blue all exceed 128, in the canvas box x0..x1, y0..y1. */
  brightIn(x0: number, x1: number, y0: number, y1: number): number {
    let n = 0;
    for (let y = Math.floor((y0 + DESIGN / 2) * ratio); y < (y1 + DESIGN / 2) * ratio; y++) {
      for (let x = Math.floor((x0 + DESIGN / 2) * ratio); x < (x1 + DESIGN / 2) * ratio; x++) {
        const o = (y * canvas.width + x) * 4;
        if (pixels[o] > 128 && pixels[o + 1] > 128 && pixels[o + 2] > 128) n++;
      }
    }
    return n;
  },
  /** Pixels in the canvas box x0..x1, y0..y1 whose colour differs from the background by more than 6 in any channel. */
  changedIn(x0: number, x1: number, y0: number, y1: number): number {
    const background = [19, 1, 18];
    let n = 0;
    for (let y = Math.floor((y0 + DESIGN / 2) * ratio); y < (y1 + DESIGN / 2) * ratio; y++) {
      for (let x = Math.floor((x0 + DESIGN / 2) * ratio); x < (x1 + DESIGN / 2) * ratio; x++) {
        const o = (y * canvas.width + x) * 4;
        if (background.some((v, c) => Math.abs(pixels[o + c] - v) > 6)) n++;
      }
    }
    return n;
  },
  /**
   * Compares the drawn system glyph of `char`, device pixel for device pixel from
   * the buffer's lower-left corner, with its raster on the hidden surface: its
   * whole cell, the accent room above the em box included.
   */
  compareGlyph(char: string): {
    pixels: number;
    solid: number;
    solidAbove: number;
    meanError: number;
    maxError: number;
  } {
    const font = text.systemFont!;
    const glyph = font.m_CharacterRects.find((g) => g.index === char.codePointAt(0))!;
    const room = glyph.above?.height ?? 0;
    const w = Math.floor(glyph.advance);
    const h = font.m_FontSize + room;
    const left = Math.round(glyph.uv.x * 4096);
    const top = Math.round(-glyph.uv.y * 4096) - room;
    const raster = font.context.getImageData(left, top, w, h).data;
    let total = 0;
    let max = 0;
    let solid = 0;
    let solidAbove = 0;
    for (let j = 0; j < h; j++) {
      for (let i = 0; i < w; i++) {
        const drawn = (pixels[(j * canvas.width + i) * 4] - 19) / 236;
        const row = h - 1 - j;
        const expected = raster[(row * w + i) * 4 + 3] / 255;
        if (expected > 0.5) {
          solid++;
          if (row < room) solidAbove++;
        }
        const error = Math.abs(drawn - expected);
        total += error;
        max = Math.max(max, error);
      }
    }
    return { pixels: w * h, solid, solidAbove, meanError: total / (w * h), maxError: max };
  },
};

/** What the page leaves on `window`. */
export interface UiPage {
  fixture: typeof fixture;
}

(window as unknown as UiPage).fixture = fixture;
console.log("ui ready");
