// The axis-aligned rectangle used for screen, canvas and UI layout: edges sorted,
// width and height kept with the sign the caller gave them.

import type { ReadonlyMat4 } from "gl-matrix";

/** The pivot as fractions of a rectangle's width and height. */
export interface Pivot {
  x: number;
  y: number;
}

// The edges `set` hands to `setEdges`, so one body sorts them for both.
const edgesIn = new Float64Array(4);

export class Rect {
  x0 = 0;
  x1 = 0;
  y0 = 0;
  y1 = 0;
  width = 0;
  height = 0;
  pivot: Pivot | undefined;

  constructor(x0 = 0, x1 = 0, y0 = 0, y1 = 0, pivot?: Pivot) {
    this.set(x0, x1, y0, y1, pivot);
  }

  /** Overwrites this rectangle as the constructor would build it; returns it. */
  set(x0: number, x1: number, y0: number, y1: number, pivot?: Pivot): this {
    edgesIn[0] = x0;
    edgesIn[1] = x1;
    edgesIn[2] = y0;
    edgesIn[3] = y1;
    this.setEdges(edgesIn);
    this.pivot = pivot;
    return this;
  }

  /**
   * `set(edges[0], edges[1], edges[2], edges[3])`, keeping the pivot: for hot paths,
   * where four fractional arguments to a call that is not inlined would be boxed.
   */
  setEdges(edges: Float64Array): this {
    const x0 = edges[0];
    const x1 = edges[1];
    const y0 = edges[2];
    const y1 = edges[3];
    this.x0 = Math.min(x0, x1);
    this.x1 = Math.max(x0, x1);
    this.y0 = Math.min(y0, y1);
    this.y1 = Math.max(y0, y1);
    // Signed on purpose: a rectangle given right-to-left reports a negative width.
    this.width = x1 - x0;
    this.height = y1 - y0;
    return this;
  }

  /** True when x0 ≤ x ≤ x1 and y0 ≤ y < y1 (the top edge is outside). */
  contains(point: { x: number; y: number }): boolean {
    return point.x >= this.x0 && point.x <= this.x1 && point.y >= this.y0 && point.y < this.y1;
  }

  /** The rectangle spanned by m·(x0, y0, 0, 1) and m·(x1, y1, 0, 1), without division by w. */
  transform(m: ReadonlyMat4, out: Rect = new Rect()): Rect {
    const ax = m[0] * this.x0 + m[4] * this.y0 + m[12];
    const ay = m[1] * this.x0 + m[5] * this.y0 + m[13];
    const bx = m[0] * this.x1 + m[4] * this.y1 + m[12];
    const by = m[1] * this.x1 + m[5] * this.y1 + m[13];
    // What `set` does, written out: four fractional numbers handed to a call that is
    // not inlined are boxed, and the buttons take this path every frame.
    out.x0 = Math.min(ax, bx);
    out.x1 = Math.max(ax, bx);
    out.y0 = Math.min(ay, by);
    out.y1 = Math.max(ay, by);
    out.width = bx - ax;
    out.height = by - ay;
    out.pivot = this.pivot;
    return out;
  }
}
