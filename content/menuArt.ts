// Pictures of the main menu drawn in code: the gem slot's frame and merge overlay,
// the experience bar's track, the level badge and the leaderboards button.

import { fillRoundRect, roundRect } from "./draw";
import { drawPixels, type Pixels } from "./png";

/** A gem slot's frame: a dark rounded well with a faint accent edge, for slicing (borders 36). */
export function slotFrame(): Pixels {
  return drawPixels(96, 96, (g) => {
    roundRect(g, 3, 3, 90, 90, 26);
    const fill = g.createLinearGradient(0, 3, 0, 93);
    fill.addColorStop(0, "rgba(19, 1, 18, 0.75)");
    fill.addColorStop(1, "rgba(74, 31, 110, 0.6)");
    g.fillStyle = fill;
    g.fill();
    g.lineWidth = 3;
    g.strokeStyle = "rgba(253, 126, 254, 0.45)";
    g.stroke();
  });
}

/** The overlay over a slot while its gem merges: a white rounded glow, tinted by the image colour. */
export function slotOverlay(): Pixels {
  return drawPixels(96, 96, (g) => {
    roundRect(g, 3, 3, 90, 90, 26);
    const fill = g.createRadialGradient(48, 48, 6, 48, 48, 62);
    fill.addColorStop(0, "rgba(255, 255, 255, 0.05)");
    fill.addColorStop(1, "rgba(255, 255, 255, 0.55)");
    g.fillStyle = fill;
    g.fill();
    g.lineWidth = 4;
    g.strokeStyle = "rgba(255, 255, 255, 0.95)";
    g.stroke();
  });
}

/** The experience bar's track: a dark pill with an accent edge, for slicing (borders 24). */
export function barTrack(): Pixels {
  return drawPixels(96, 48, (g) => {
    roundRect(g, 2, 2, 92, 44, 22);
    g.fillStyle = "rgba(19, 1, 18, 0.9)";
    g.fill();
    g.lineWidth = 3;
    g.strokeStyle = "rgba(253, 126, 254, 0.6)";
    g.stroke();
  });
}

/** The round level badge: violet with a glowing accent ring. */
export function levelBadge(): Pixels {
  return drawPixels(160, 160, (g) => {
    const glow = g.createRadialGradient(80, 80, 56, 80, 80, 80);
    glow.addColorStop(0, "rgba(253, 126, 254, 0.5)");
    glow.addColorStop(1, "rgba(253, 126, 254, 0)");
    g.fillStyle = glow;
    g.fillRect(0, 0, 160, 160);
    g.beginPath();
    g.arc(80, 80, 62, 0, Math.PI * 2);
    g.fillStyle = "#2b1040";
    g.fill();
    g.lineWidth = 8;
    g.strokeStyle = "#fd7efe";
    g.stroke();
  });
}

/** The round leaderboards button: the base of the other round buttons with a three-step podium. */
export function leaderboardsButton(): Pixels {
  return drawPixels(128, 128, (g) => {
    g.beginPath();
    g.arc(64, 64, 59, 0, Math.PI * 2);
    g.fillStyle = "rgba(43, 16, 64, 0.88)";
    g.fill();
    g.lineWidth = 5;
    g.strokeStyle = "#fd7efe";
    g.stroke();
    g.fillStyle = "#ffffff";
    fillRoundRect(g, 30, 62, 20, 30, 4);
    fillRoundRect(g, 54, 44, 20, 48, 4);
    fillRoundRect(g, 78, 72, 20, 20, 4);
    g.fillStyle = "#ffd23f";
    g.beginPath();
    g.arc(64, 32, 7, 0, Math.PI * 2);
    g.fill();
  });
}
