// Where the button traverser records the nodes being waited on, walked in Node:
// normalised screen rectangles through scaled and nested canvases.

import { afterEach, describe, expect, it } from "vitest";
import * as app from "../core/app";
import { CancellationTokenSource } from "../core/cancellation";
import { walkWorld } from "../scene/frameWalk";
import { Rect } from "../assets/rect";
import { prepare, select } from "./button";

type Node = Record<string, any>;

/** A UI node of the given size, centred at (x, y) from its parent's centre, in canvas units. */
function ui(x: number, y: number, width: number, height: number, extra: Node = {}): Node {
  return {
    RectTransform: {
      m_AnchorMin: { x: 0.5, y: 0.5 },
      m_AnchorMax: { x: 0.5, y: 0.5 },
      m_AnchoredPosition: { x, y },
      m_SizeDelta: { x: width, y: height },
      m_Pivot: { x: 0.5, y: 0.5 },
    },
    ...extra,
  };
}

const canvas = (designHeight: number, children: Node[]): Node => ({
  Canvas: {},
  CanvasScaler: { m_ReferenceResolution: { x: designHeight, y: designHeight } },
  children,
});

// A 400 x 600 surface.
const screen = new Rect(-200, 200, -300, 300);
let waits = new CancellationTokenSource();

afterEach(() => {
  waits.cancel();
  waits = new CancellationTokenSource();
});

/** Starts a select on each node (so the traverser records it) and walks the world once. */
function walk(world: Node, waitedOn: Node[]): void {
  for (const node of waitedOn) select(node, {}, waits.token).catch(() => {});
  app.setWorld(world);
  walkWorld(screen, 16, [prepare]);
}

const spans = (rect: Rect) => [rect.x0, rect.x1, rect.y0, rect.y1].map((v) => +v.toFixed(6));

describe("button rectangles", () => {
  it.each([
    // Design height 600 on a 600-high surface: one canvas unit per page unit.
    ["a centred node", 600, ui(0, 0, 100, 60), [0.375, 0.625, 0.45, 0.55]],
    ["a node in the top-right corner", 600, ui(150, 270, 100, 60), [0.75, 1, 0.9, 1]],
    // Design height 300: every canvas unit covers two page units.
    ["a node on a scaled canvas", 300, ui(-50, 0, 50, 30), [0.125, 0.375, 0.45, 0.55]],
    [
      "a node scaled to half size",
      600,
      ui(0, 0, 100, 60, { scale: { x: 0.5, y: 0.5, z: 1 } }),
      [0.4375, 0.5625, 0.475, 0.525],
    ],
  ])("%s", (_name, designHeight, node, expected) => {
    walk({ children: [canvas(designHeight, [node])] }, [node]);
    expect(spans(node._buttonRect)).toEqual(expected);
  });

  it("records only the nodes being waited on, and each canvas with its own projection", () => {
    const outer = ui(0, -150, 100, 60);
    const inner = ui(0, 0, 100, 60);
    const idle = ui(0, 150, 100, 60);
    // The inner canvas is laid out over the whole surface again, at design height 300.
    walk({ children: [canvas(600, [outer, idle, canvas(300, [inner])])] }, [outer, inner]);
    expect(spans(outer._buttonRect)).toEqual([0.375, 0.625, 0.2, 0.3]);
    expect(spans(inner._buttonRect)).toEqual([0.25, 0.75, 0.4, 0.6]);
    expect(idle._buttonRect).toBeUndefined();
  });

  it("stops recording once the wait has ended; the node keeps its last rectangle", async () => {
    const node = ui(0, 0, 100, 60);
    walk({ children: [canvas(600, [node])] }, [node]);
    const recorded = spans(node._buttonRect);
    waits.cancel();
    await new Promise((resolve) => setTimeout(resolve, 0));
    node.RectTransform.m_AnchoredPosition.x = 100;
    walkWorld(screen, 16, [prepare]);
    expect(spans(node._buttonRect)).toEqual(recorded);
  });
});
