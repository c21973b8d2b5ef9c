// Where each visible text of the game's frames is drawn: the text traverser's own glyph
// quads, boxed per text and clipped by the mask that encloses it, and the pairs that
// overlap, gathered frame by frame inside the page.

import type { SceneChild, SceneNode } from "../../src/assets/records";
import { loadModules, type OpenedPage } from "./chromium";
import { until } from "./waits";

/** A text's drawn box in canvas units, with its node's name and what it says. */
export interface TextBox {
  name: string;
  text: string;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** A text's box as the page keeps it, with the node that drew it. */
export interface DrawnText extends TextBox {
  node: SceneNode;
}

/** The prefabs whose texts a screen shows on top: the menu, or the leaderboards over it. */
export type Screen = "menuPrefab" | "leaderboardsPrefab";

/**
 * Wraps the text and mask traversers of the page so that every frame keeps, per drawn
 * text, the box of the glyph quads it wrote, less the font's transparent padding
 * (`window.textBoxes`, the last complete frame's, and `window.textFrames`, a count).
 * While a screen is watched, each frame's overlapping pairs among that screen's texts
 * are gathered in `window.textOverlaps`: what lies under a screen's backdrop (the
 * round's HUD) is not its to keep clear.
 */
export async function recordTextBoxes(opened: OpenedPage): Promise<void> {
  await loadModules(opened, { textTraverser: "/src/render/text.ts", maskTraverser: "/src/render/rectMask.ts" });
  await opened.page.evaluate(() => {
    if (window.textBoxes) return;
    const { mods } = window;
    let frame: DrawnText[] = [];
    let mask: { x0: number; x1: number; y0: number; y1: number } | undefined;
    const overlaps = new Set<string>();
    window.textBoxes = [];
    window.textFrames = 0;
    window.textOverlaps = overlaps;
    const masks = mods.maskTraverser.prepare();
    const maskRender = masks.onRenderCanvas;
    masks.onRenderCanvas = (node, transform, rect, current, count) => {
      const result = maskRender(node, transform, rect, current, count);
      if (result && result !== current) {
        const v = result.vertexArrayBufferView;
        const xs = [v[0], v[3], v[6], v[9]];
        const ys = [v[1], v[4], v[7], v[10]];
        mask = { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
      }
      return result;
    };
    const texts = mods.textTraverser.prepare();
    const textRender = texts.onRenderCanvas;
    texts.onRenderCanvas = (node, transform, rect, current, count) => {
      const before = current ? current.indexCount / 6 : 0;
      const result = textRender(node, transform, rect, current, count);
      if (!result) return result;
      const from = result === current ? before : 0;
      const to = result.indexCount / 6;
      const component = node.Text ?? node.text;
      if (!component || to <= from || (component.m_Color?.a ?? 1) <= 0.05) return result;
      const font = mods.textTraverser.fontOf(component);
      if (!font) return result;
      const v = result.vertexArrayBufferView;
      let x0 = Infinity;
      let x1 = -Infinity;
      let y0 = Infinity;
      let y1 = -Infinity;
      // Four vertices of five floats a glyph quad; x and y lead each vertex.
      for (let p = from * 20; p < to * 20; p += 5) {
        x0 = Math.min(x0, v[p]);
        x1 = Math.max(x1, v[p]);
        y0 = Math.min(y0, v[p + 1]);
        y1 = Math.max(y1, v[p + 1]);
      }
      // The font's padding around each glyph's cell is transparent by construction.
      const size = component.m_FontData?.m_FontSize ?? font.m_FontSize;
      const pad = ((font.m_CharacterPadding ?? 0) * size) / font.m_FontSize;
      x0 += pad * Math.abs(transform[0]);
      x1 -= pad * Math.abs(transform[0]);
      y0 += pad * Math.abs(transform[5]);
      y1 -= pad * Math.abs(transform[5]);
      if (count > 0 && mask) {
        x0 = Math.max(x0, mask.x0);
        x1 = Math.min(x1, mask.x1);
        y0 = Math.max(y0, mask.y0);
        y1 = Math.min(y1, mask.y1);
      }
      if (x1 - x0 > 0.5 && y1 - y0 > 0.5)
        frame.push({ node, name: node.m_Name ?? "", text: String(component.m_Text), x0, x1, y0, y1 });
      return result;
    };
    const under = (root: SceneChild) => {
      const nodes = new Set<SceneChild>();
      const visit = (node: SceneChild | null | undefined) => {
        if (!node || nodes.has(node)) return;
        nodes.add(node);
        for (const child of node.children ?? []) visit(child);
      };
      visit(root);
      return nodes;
    };
    // A frame's boxes are complete once the next frame starts.
    const roll = () => {
      window.textBoxes = frame;
      window.textFrames = (window.textFrames ?? 0) + 1;
      if (window.textWatched) {
        const nodes = under(window.mods.probe.settings()[window.textWatched]);
        const boxes = frame.filter((box) => nodes.has(box.node));
        for (let i = 0; i < boxes.length; i++)
          for (let j = i + 1; j < boxes.length; j++) {
            const a = boxes[i];
            const b = boxes[j];
            // More than a sliver (one canvas unit) each way.
            const across = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
            const up = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
            if (across > 1 && up > 1) overlaps.add(`"${a.text}" (${a.name}) over "${b.text}" (${b.name})`);
          }
      }
      frame = [];
      mask = undefined;
      requestAnimationFrame(roll);
    };
    requestAnimationFrame(roll);
  });
}

/** From the next frame on, gathers the overlapping texts of `screen`, forgetting those seen so far. */
export async function watchTexts(opened: OpenedPage, screen: Screen): Promise<void> {
  await opened.page.evaluate((key) => {
    window.textOverlaps!.clear();
    window.textWatched = key;
  }, screen);
}

/**
 * Waits until two more frames have been boxed. The count is about frame order, not
 * time: the first may have begun before this call, the second is wholly drawn after it.
 */
export async function boxedFrames(opened: OpenedPage): Promise<void> {
  const start = await opened.page.evaluate(() => window.textFrames!);
  await until(opened, (n) => window.textFrames! >= n + 2, start, { what: "two frames boxed" });
}

/** The overlapping pairs gathered since `watchTexts`. */
export const seenOverlaps = (opened: OpenedPage): Promise<string[]> =>
  opened.page.evaluate(() => [...window.textOverlaps!]);

/** The last complete frame's text boxes (every canvas). */
export const textBoxes = (opened: OpenedPage): Promise<TextBox[]> =>
  opened.page.evaluate(() => window.textBoxes!.map(({ node: _node, ...box }) => box));
