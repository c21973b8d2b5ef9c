// The bases that the menu, leaderboards and game pictures are built on: the round
// button's violet disc with its accent ring, and the sliced rounded plates and pills.

import type { SKRSContext2D } from "@napi-rs/canvas";
import { circle, fillAndEdge, roundRect, verticalGradient, type Edge } from "./draw";
import { drawPixels, type Pixels } from "./png";

/** The violet of the panels and round buttons, slightly see-through. */
export const PANEL_VIOLET = "rgba(43, 16, 64, 0.88)";

/** Side of the round buttons' pictures in pixels. */
const BUTTON_SIZE = 128;

/** A round button's picture: a violet disc inside an accent ring, then `icon` drawn over it with a white fill. */
export function roundButton(icon: (g: SKRSContext2D) => void, fill = PANEL_VIOLET): Pixels {
  return drawPixels(BUTTON_SIZE, BUTTON_SIZE, (g) => {
    const c = BUTTON_SIZE / 2;
    circle(g, c, c, c - 5);
    fillAndEdge(g, fill, { width: 5, colour: "#fd7efe" });
    g.fillStyle = "#ffffff";
    icon(g);
  });
}

/**
 * A picture of one rounded rectangle set `inset` pixels in from its borders, filled with
 * one colour or with `fill` colours spread from its top to its bottom, and edged if given.
 */
export function roundedPlate(
  width: number,
  height: number,
  inset: number,
  radius: number,
  fill: string | readonly string[],
  edge?: Edge,
): Pixels {
  return drawPixels(width, height, (g) => {
    roundRect(g, inset, inset, width - 2 * inset, height - 2 * inset, radius);
    fillAndEdge(g, typeof fill === "string" ? fill : verticalGradient(g, inset, height - inset, fill), edge);
  });
}

/** A pill for slicing (borders 56, 40), shaded `colours` from top to bottom, edged if given. */
export function pillPlate(colours: readonly string[], edge?: Edge): Pixels {
  return roundedPlate(192, 112, 4, 52, colours, edge);
}
