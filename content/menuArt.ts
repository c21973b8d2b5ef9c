// Pictures of the main menu drawn in code: the gem slot's frame and merge overlay,
// the experience bar's track, the level badge, the leaderboards button, the
// celebrations' burst and the shade over an inactive tab.

import { roundButton, roundedPlate } from "./bases";
import { circle, fillAndEdge, fillGlow, fillRoundRect, polygon, radialGradient, roundRect } from "./draw";
import { drawPixels, type Pixels } from "./png";

/** A gem slot's frame: a dark rounded well with a faint accent edge, for slicing (borders 36). */
export function slotFrame(): Pixels {
  return roundedPlate(96, 96, 3, 26, ["rgba(19, 1, 18, 0.75)", "rgba(74, 31, 110, 0.6)"], {
    width: 3,
    colour: "rgba(253, 126, 254, 0.45)",
  });
}

/** The overlay over a slot while its gem merges: a white rounded glow, tinted by the image colour. */
export function slotOverlay(): Pixels {
  return drawPixels(96, 96, (g) => {
    roundRect(g, 3, 3, 90, 90, 26);
    const fill = radialGradient(g, 48, 48, 6, 62, ["rgba(255, 255, 255, 0.05)", "rgba(255, 255, 255, 0.55)"]);
    fillAndEdge(g, fill, { width: 4, colour: "rgba(255, 255, 255, 0.95)" });
  });
}

/** The experience bar's track: a dark pill with an accent edge, for slicing (borders 24). */
export function barTrack(): Pixels {
  return roundedPlate(96, 48, 2, 22, "rgba(19, 1, 18, 0.9)", { width: 3, colour: "rgba(253, 126, 254, 0.6)" });
}

/** The experience fill: a white pill, tinted by the image colour, for slicing (borders 16) so both ends stay round. */
export function barFill(): Pixels {
  return drawPixels(64, 32, (g) => {
    roundRect(g, 0, 0, 64, 32, 16);
    g.fillStyle = "#ffffff";
    g.fill();
  });
}

/** The round level badge: violet with a glowing accent ring, roomy enough for its caption. */
export function levelBadge(): Pixels {
  return drawPixels(160, 160, (g) => {
    fillGlow(g, 80, 80, 62, 80, "#fd7efe", 0.5);
    circle(g, 80, 80, 70);
    fillAndEdge(g, "#2b1040", { width: 8, colour: "#fd7efe" });
  });
}

/** The round leaderboards button: the base of the other round buttons with a three-step podium. */
export function leaderboardsButton(): Pixels {
  return roundButton((g) => {
    fillRoundRect(g, 30, 62, 20, 30, 4);
    fillRoundRect(g, 54, 44, 20, 48, 4);
    fillRoundRect(g, 78, 72, 20, 20, 4);
    g.fillStyle = "#ffd23f";
    circle(g, 64, 32, 7);
    g.fill();
  });
}

/** A burst of light: a soft white glow with eight rays and a ring, tinted by the image colour. */
export function burst(): Pixels {
  return drawPixels(128, 128, (g) => {
    fillGlow(g, 64, 64, 6, 40, "#ffffff", 0.9);
    g.fillStyle = "rgba(255, 255, 255, 0.85)";
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4;
      const side = Math.PI / 40;
      const far = i % 2 === 0 ? 62 : 50;
      polygon(g, [
        [64 + 14 * Math.cos(a - side * 3), 64 + 14 * Math.sin(a - side * 3)],
        [64 + far * Math.cos(a), 64 + far * Math.sin(a)],
        [64 + 14 * Math.cos(a + side * 3), 64 + 14 * Math.sin(a + side * 3)],
      ]);
      g.fill();
    }
    circle(g, 64, 64, 46);
    g.strokeStyle = "rgba(255, 255, 255, 0.7)";
    g.lineWidth = 3;
    g.stroke();
  });
}
