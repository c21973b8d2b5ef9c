// A menu-like UI canvas of 300 images (simple, sliced, filled) and 100 texts (bitmap
// and system font, half of them inside a mask), timed whole and CPU side only.

import * as app from "../../src/core/app";
import { walkWorld } from "../../src/scene/frameWalk";
import { Rect } from "../../src/assets/rect";
import * as render from "../../src/render/render";
import * as text from "../../src/render/text";
import * as rectMask from "../../src/render/rectMask";
import * as image from "../../src/render/image";
import type { FontSettings } from "../../src/render/text";
import type { BenchCase } from "../lib/measure";
import { countDrawCalls } from "../lib/drawCalls";

/**
 * The case names below spell out 300 and 100 as plain text, so a change to either count must be
 * repeated there.
 */
const IMAGES = 300;
const TEXTS = 100;
/**
 * One list serves every walkWorld call here, the one in setup included, so both cases walk with
 * the same factories.
 */
const factories = [text.prepare, rectMask.prepare, image.prepare];

/**
 * Anchors and pivot all sit at 0.5, so a node's size does not depend on its parent's. `extra` is
 * spread last: a RectTransform key in it would replace the one built here.
 */
function ui(x: number, y: number, w: number, h: number, extra: object): object {
  return {
    RectTransform: {
      m_AnchorMin: { x: 0.5, y: 0.5 },
      m_AnchorMax: { x: 0.5, y: 0.5 },
      m_AnchoredPosition: { x, y },
      m_SizeDelta: { x: w, y: h },
      m_Pivot: { x: 0.5, y: 0.5 },
    },
    ...extra,
  };
}

/** A bitmap font of the printable ASCII range on a 16 × 6 grid of one texture. */
function asciiFont(texture: object): FontSettings {
  const glyphs = [];
  // Codes 32 to 126 give 95 glyphs for the grid's 96 cells. "A" is 65, so cell 33, column 1 and
  // row 2: u = 1/16, v = 2/6. The newline in the texts has no glyph here.
  for (let code = 32; code < 127; code++) {
    const cell = code - 32;
    const u = (cell % 16) / 16;
    const v = Math.floor(cell / 16) / 6;
    glyphs.push({
      index: code,
      vert: { x: 0, y: -8, width: 24, height: 40 },
      uv: { x: u, y: v, width: 1 / 16, height: 1 / 6 },
      advance: 26,
    });
  }
  return {
    m_Texture: texture as FontSettings["m_Texture"],
    m_FontSize: 40,
    m_LineSpacing: 48,
    m_CharacterRects: glyphs,
    m_KerningValues: [],
  };
}

export function uiCases(canvas: HTMLCanvasElement): BenchCase[] {
  const gl = render.init(canvas)!;
  const screenRect = new Rect(-canvas.width / 2, canvas.width / 2, -canvas.height / 2, canvas.height / 2);
  const pixel = new Uint8Array(4);
  // Has to wrap the context before setup draws its frame, since setup reads the count from it.
  const drawCalls = countDrawCalls(gl);

  const glTexture = gl.createTexture()!;
  gl.bindTexture(gl.TEXTURE_2D, glTexture);
  // One white texel stands behind a texture that claims 64 × 64, so sprite and border arithmetic
  // gets realistic numbers. A 1 × 1 texture is complete with a single level and needs no mipmaps.
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array([255, 255, 255, 255]));
  const texture = { image: { width: 64, height: 64 }, glTexture };
  const sprite = {
    m_Rect: { x: 0, y: 0, width: 64, height: 64 },
    m_Border: { x: 16, y: 16, z: 16, w: 16 },
    m_RD: { texture },
  };
  const font = asciiFont(texture);

  function world(): object {
    const images: object[] = [];
    for (let i = 0; i < IMAGES; i++) {
      // Cycles through the three types, 100 images each: i = 4 gives index 1, type 1. Every image
      // carries a fill amount, whatever its type.
      const type = [0, 1, 3][i % 3];
      // Twenty columns, x from -500 to 488, over 15 rows, y from 900 down to 60. Steps of 52 and
      // 60 leave gaps between the 48-unit images.
      const x = -500 + (i % 20) * 52;
      const y = 900 - Math.floor(i / 20) * 60;
      images.push(
        ui(x, y, 48, 48, {
          Image: {
            m_Type: type,
            m_Sprite: sprite,
            m_Color: { r: 1, g: 0.8, b: 0.9, a: 0.9 },
            m_FillAmount: 0.6,
            m_PixelsPerUnitMultiplier: 1,
          },
        }),
      );
    }
    // Builds rows for the half-open range from `from` to `to`; the two calls split 0 to 99 at 50,
    // so no text repeats. Rows are 40 tall but 18 apart, so neighbours overlap.
    const rows = (from: number, to: number, useBitmap: boolean) => {
      const list: object[] = [];
      for (let i = from; i < to; i++) {
        // Row i = 1 reads "2. Player 1037" and, below it, "7,919". The fixed locale keeps the
        // separator a comma, which the bitmap font has, on every machine.
        list.push(
          ui(0, -i * 18, 900, 40, {
            Text: {
              m_Text: `${i + 1}. Player ${1000 + i * 37}\n${((i * 7919) % 100000).toLocaleString("en-US")}`,
              m_Color: { r: 1, g: 1, b: 1, a: 1 },
              m_FontData: { m_Font: useBitmap ? font : undefined, m_FontSize: 32, m_Alignment: i % 9 },
            },
          }),
        );
      }
      return list;
    };
    return {
      children: [
        {
          Canvas: {},
          CanvasScaler: { m_ReferenceResolution: { x: 1080, y: 1920 } },
          children: [
            ...images,
            ui(0, -200, 1000, 900, { RectMask2D: { m_Enabled: true }, children: rows(0, TEXTS / 2, false) }),
            ui(0, 400, 1000, 900, { children: rows(TEXTS / 2, TEXTS, true) }),
          ],
        },
      ],
    };
  }

  // Built by whichever case is set up first and reused by the other, so both measure the same
  // tree.
  let scene: object | undefined;
  // The first case hands out this very object as its info, so setup must write into it rather than
  // replace it.
  const info = { images: IMAGES, texts: TEXTS, drawCalls: 0 };
  const setup = () => {
    scene ??= world();
    app.setWorld(scene);
    // Clears the draws of earlier frames, so the number copied into `info` is that of the single
    // frame below.
    drawCalls.value = 0;
    // The first frame rasterises every system glyph and uploads the surface once.
    const { cameras, canvases } = walkWorld(screenRect, 16, factories);
    render.drawFrame(cameras, canvases);
    info.drawCalls = drawCalls.value;
  };
  return [
    {
      name: "ui: 300 images, 100 texts whole frame",
      unit: "frame",
      setup,
      run() {
        const { cameras, canvases } = walkWorld(screenRect, 16, factories);
        render.drawFrame(cameras, canvases);
        // Reading a pixel back blocks until the GPU has finished the frame; without it the timing
        // would end once the commands are queued.
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      },
      // Software GL makes a frame take tens of milliseconds, and allocation windows
      // of a non-allocating frame run to thousands of frames: bytes are measured below.
      memory: false,
      info,
    },
    {
      // Walk, layout and vertex writing: every byte the UI traversers allocate per frame.
      name: "ui: 300 images, 100 texts walk and vertices",
      unit: "frame",
      setup,
      run() {
        // The result is dropped and nothing is drawn, which leaves the GPU out of this figure.
        walkWorld(screenRect, 16, factories);
      },
      info: { images: IMAGES, texts: TEXTS },
    },
  ];
}
