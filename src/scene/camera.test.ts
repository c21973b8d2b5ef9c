// Cameras refitted to the buffer's aspect by the frame walk: the menu's and the round's
// cameras follow a rotation; a camera made without a lens keeps its own matrix.

import { describe, expect, it } from "vitest";
import { Rect } from "../assets/rect";
import { perspective } from "../assets/projection";
import * as app from "../core/app";
import { perspectiveCamera } from "./camera";
import { walkWorld } from "./frameWalk";

describe("cameras and the buffer's aspect", () => {
  it("a camera with a lens takes each frame's aspect; one without keeps its matrix", () => {
    const fitted = { m_Name: "Fitted", ...perspectiveCamera(25, 0.5, 0.1, 100), position: [0, 0, 4] };
    const fixed = { m_Name: "Fixed", camera: perspective(20, 0.5, 0.1, 100), position: [0, 0, 4] };
    const fixedMatrix = [...fixed.camera];
    app.setWorld({ children: [fitted, fixed] });
    for (const [width, height] of [
      [393, 851],
      [393, 393],
      [851, 393],
    ]) {
      walkWorld(new Rect(-width / 2, width / 2, -height / 2, height / 2), 16, []);
      expect([...fitted.camera]).toEqual([...perspective(25, width / height, 0.1, 100)]);
      expect([...fixed.camera]).toEqual(fixedMatrix);
    }
    // A surface not laid out yet (no height) leaves the last fit.
    walkWorld(new Rect(0, 0, 0, 0), 16, []);
    expect([...fitted.camera]).toEqual([...perspective(25, 851 / 393, 0.1, 100)]);
    app.setWorld({});
  });
});
