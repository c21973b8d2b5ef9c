// Pictures of the leaderboards screen drawn in code: the score board's trophy,
// the round close button and the white rounded plate behind each entry.

import { fillRoundRect, roundRect } from "./draw";
import { drawPixels, type Pixels } from "./png";

/** A gold trophy with a soft glow: the picture of the score board. */
export function trophy(): Pixels {
  return drawPixels(128, 128, (g) => {
    const glow = g.createRadialGradient(64, 58, 8, 64, 58, 62);
    glow.addColorStop(0, "rgba(255, 210, 63, 0.35)");
    glow.addColorStop(1, "rgba(255, 210, 63, 0)");
    g.fillStyle = glow;
    g.fillRect(0, 0, 128, 128);
    const gold = g.createLinearGradient(0, 20, 0, 110);
    gold.addColorStop(0, "#fff1a8");
    gold.addColorStop(0.5, "#ffd23f");
    gold.addColorStop(1, "#e09a12");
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
    g.fillStyle = "rgba(255, 255, 255, 0.55)";
    g.beginPath();
    g.ellipse(50, 40, 5, 12, -0.2, 0, Math.PI * 2);
    g.fill();
  });
}

/** The round close button: violet with an accent ring and a white cross. */
export function closeButton(): Pixels {
  return drawPixels(128, 128, (g) => {
    g.beginPath();
    g.arc(64, 64, 59, 0, Math.PI * 2);
    g.fillStyle = "rgba(43, 16, 64, 0.92)";
    g.fill();
    g.lineWidth = 5;
    g.strokeStyle = "#fd7efe";
    g.stroke();
    g.strokeStyle = "#ffffff";
    g.lineWidth = 11;
    g.lineCap = "round";
    g.beginPath();
    g.moveTo(44, 44);
    g.lineTo(84, 84);
    g.moveTo(84, 44);
    g.lineTo(44, 84);
    g.stroke();
  });
}

/** A white rounded plate for slicing (borders 24), tinted per use. */
export function plate(): Pixels {
  return drawPixels(64, 64, (g) => {
    roundRect(g, 1, 1, 62, 62, 22);
    g.fillStyle = "#ffffff";
    g.fill();
  });
}

/** A light pill for the board tabs, for slicing (borders 56, 40): white reads as idle, the accent tint as chosen. */
export function tabPill(): Pixels {
  return drawPixels(192, 112, (g) => {
    roundRect(g, 4, 4, 184, 104, 52);
    const fill = g.createLinearGradient(0, 4, 0, 108);
    fill.addColorStop(0, "#ffffff");
    fill.addColorStop(1, "#ddd0ea");
    g.fillStyle = fill;
    g.fill();
  });
}
