// The page's mirror of the screen after a frame: idle over a menu's six buttons
// (what every frame pays when nobody uses it), and following one button that moves.

import * as app from "../../src/core/app";
import { Rect } from "../../src/assets/rect";
import type { SceneNode } from "../../src/assets/records";
import { addFocusable, type Focusable } from "../../src/input/focus";
import * as mirror from "../../src/input/mirror";
import type { BenchCase } from "../lib/measure";

const BUTTONS = 6;

export function mirrorCases(canvas: HTMLCanvasElement): BenchCase[] {
  const nodes: SceneNode[] = [];
  for (let i = 0; i < BUTTONS; i++) {
    const y = 0.1 + i * 0.14;
    nodes.push({ m_Name: `Button ${i}`, _accessibleName: `Button ${i}`, _buttonRect: new Rect(0.2, 0.8, y, y + 0.1) });
    const entry: Focusable = { node: nodes[i], press: () => {}, primary: i === 0, keys: true };
    addFocusable(entry);
  }
  // Drawn at every frame, as the button traverser marks them.
  const drawn = () => {
    for (const node of nodes) node._buttonFrame = app.frame;
  };
  mirror.init(canvas);
  drawn();
  mirror.afterFrame();
  const moving = nodes[BUTTONS - 1]._buttonRect as Rect;
  let step = 0;
  return [
    {
      name: `mirror: idle after a frame, ${BUTTONS} buttons`,
      unit: "frame",
      info: { buttons: document.querySelectorAll("#screenMirror button").length },
      run() {
        mirror.afterFrame();
      },
    },
    {
      name: "mirror: one button moving every frame",
      unit: "frame",
      run() {
        step = (step + 1) % 100;
        moving.set(0.2 + step * 0.001, 0.8 + step * 0.001, moving.y0, moving.y1);
        mirror.afterFrame();
      },
    },
  ];
}
