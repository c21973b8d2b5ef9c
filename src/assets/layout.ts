// UI layout: the rectangle a `RectTransform` takes inside its parent's rectangle,
// from anchors, anchored position and size, written into a caller-owned `Rect`.

import { Rect } from "./rect";
import type { RectTransform } from "./records";
import { readVector } from "./vectors";

// Components are read through this scratch rather than returned: see `readVector`.
const vec = new Float64Array(4);

/** The layout rectangle of a `RectTransform` inside the parent rectangle, edges rounded to 32-bit floats. */
export function calculateRect(rectTransform: RectTransform, parent: Rect, out: Rect = new Rect()): Rect {
  const { m_AnchorMin, m_AnchorMax, m_AnchoredPosition, m_SizeDelta } = rectTransform;
  let minX = 0.5,
    minY = 0.5,
    maxX = 0.5,
    maxY = 0.5,
    ax = 0,
    ay = 0,
    dx = 0,
    dy = 0;
  if (m_AnchorMin) {
    readVector(m_AnchorMin, 0.5, vec);
    minX = vec[0];
    minY = vec[1];
  }
  if (m_AnchorMax) {
    readVector(m_AnchorMax, 0.5, vec);
    maxX = vec[0];
    maxY = vec[1];
  }
  if (m_AnchoredPosition) {
    readVector(m_AnchoredPosition, 0, vec);
    ax = vec[0];
    ay = vec[1];
  }
  if (m_SizeDelta) {
    readVector(m_SizeDelta, 0, vec);
    dx = vec[0];
    dy = vec[1];
  }
  const w = parent.width;
  const h = parent.height;
  const x0 = parent.x0;
  const y0 = parent.y0;
  const left = Math.fround(minX * w - dx / 2 + x0 + ax);
  const right = Math.fround(maxX * w + dx / 2 + x0 + ax);
  const bottom = Math.fround(minY * h - dy / 2 + y0 + ay);
  const top = Math.fround(maxY * h + dy / 2 + y0 + ay);
  // Written field by field rather than through `set`: its numbers would cross a call.
  out.x0 = left < right ? left : right;
  out.x1 = left < right ? right : left;
  out.y0 = bottom < top ? bottom : top;
  out.y1 = bottom < top ? top : bottom;
  out.width = right - left;
  out.height = top - bottom;
  out.pivot = rectTransform.m_Pivot;
  return out;
}
