// Pictures of the leaderboards screen drawn in code: the score board's trophy,
// the round close button and the white rounded plate behind each entry.

import { pillPlate, roundButton, roundedPlate } from "./bases";
import { cross, fillEllipse, fillGlow, fillRoundRect, pen, verticalGradient } from "./draw";
import { drawPixels, type Pixels } from "./png";

/** A gold trophy with a soft glow: the picture of the score board. */
export function trophy(): Pixels {
  return drawPixels(128, 128, (g) => {
    fillGlow(g, 64, 58, 8, 62, "#ffd23f", 0.35);
    const gold = verticalGradient(g, 20, 110, ["#fff1a8", "#ffd23f", "#e09a12"]);
    g.fillStyle = gold;
    g.strokeStyle = gold;
    // Handles.
    g.lineWidth = 8;
    g.beginPath();
    g.arc(36, 44, 14, Math.PI * 0.5, Math.PI * 1.5);
    g.stroke();
    g.beginPath();
    g.arc(92, 44, 14, -Math.PI * 0.5, Math.PI * 0.5);
    g.stroke();
    // Cup, stem and foot.
    g.beginPath();
    g.moveTo(34, 24);
    g.lineTo(94, 24);
    g.quadraticCurveTo(94, 72, 64, 80);
    g.quadraticCurveTo(34, 72, 34, 24);
    g.closePath();
    g.fill();
    g.fillRect(57, 78, 14, 16);
    fillRoundRect(g, 40, 92, 48, 14, 5);
    // A highlight on the cup.
    fillEllipse(g, 50, 40, 5, 12, -0.2, "rgba(255, 255, 255, 0.55)");
  });
}

/** The round close button: violet with an accent ring and a white cross. */
export function closeButton(): Pixels {
  return roundButton((g) => {
    pen(g, "#ffffff", 11);
    cross(g, 44, 44, 84, 84);
    g.stroke();
  }, "rgba(43, 16, 64, 0.92)");
}

/** A white rounded plate for slicing (borders 24), tinted per use. */
export function plate(): Pixels {
  return roundedPlate(64, 64, 1, 22, "#ffffff");
}

/** A light pill for the board tabs, for slicing (borders 56, 40): white reads as idle, the accent tint as chosen. */
export function tabPill(): Pixels {
  return pillPlate(["#ffffff", "#ddd0ea"]);
}
