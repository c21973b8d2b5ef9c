// The app's icons for the install manifest, drawn from the game's own look: the
// glowing magenta rim of the arena on the aubergine dark, the cyan worm curling
// inside it towards a gold piece. A maskable icon keeps it all in the safe circle.

import { circle, fillGlow, radialGradient } from "./draw";
import { drawPixels, encodePng, type Pixels } from "./png";

const BACKGROUND = "#130112";
const RIM = "#fd7efe";
const PIECE = "#ffd23f";

/** The icon files under data/ and what each holds. */
export const ICONS = [
  { path: "icons/icon-192.png", size: 192, maskable: false },
  { path: "icons/icon-512.png", size: 512, maskable: false },
  { path: "icons/icon-maskable-512.png", size: 512, maskable: true },
] as const;

/**
 * The icon at `size` pixels. A maskable icon may be cut to any shape down to a circle
 * of 80 % of its width, so its picture is drawn smaller within that circle.
 */
export function appIcon(size: number, maskable: boolean): Pixels {
  return drawPixels(size, size, (g) => {
    const c = size / 2;
    // Everything is laid out on a unit of the picture's radius.
    const unit = (size / 2) * (maskable ? 0.7 : 0.92);
    g.fillStyle = BACKGROUND;
    g.fillRect(0, 0, size, size);
    // The floor's faint violet, brighter towards the middle.
    g.fillStyle = radialGradient(g, c, c, 0, unit, ["rgba(74, 31, 110, 0.4)", "rgba(42, 15, 61, 0.12)"]);
    circle(g, c, c, unit * 0.86);
    g.fill();
    // The rim: a glowing magenta ring.
    fillGlow(g, c, c, unit * 0.8, unit * 1.05, RIM, 0.35);
    g.lineWidth = unit * 0.07;
    g.strokeStyle = RIM;
    circle(g, c, c, unit * 0.86);
    g.stroke();
    // The worm: overlapping segments along a curl, teal at the tail to bright cyan at the head.
    const segments = 9;
    for (let i = 0; i < segments; i++) {
      const t = i / (segments - 1);
      const angle = Math.PI * (0.95 + 1.15 * t);
      const radius = unit * (0.46 - 0.12 * t);
      const x = c + Math.cos(angle) * radius;
      const y = c + Math.sin(angle) * radius + unit * 0.06;
      const r = unit * (0.1 + 0.05 * t);
      const shade = Math.round(120 + 135 * t);
      g.fillStyle = radialGradient(g, x - r * 0.35, y - r * 0.35, r * 0.1, r * 1.1, [
        `rgb(${Math.round(127 * t)}, 255, ${Math.round(220 + 22 * t)})`,
        `rgb(23, ${Math.round(shade * 0.7)}, ${Math.round(shade * 0.66)})`,
      ]);
      circle(g, x, y, r);
      g.fill();
    }
    // The gold piece it heads for, with its halo.
    const px = c + unit * 0.22;
    const py = c + unit * 0.47;
    fillGlow(g, px, py, unit * 0.04, unit * 0.26, PIECE, 0.7);
    g.fillStyle = PIECE;
    circle(g, px, py, unit * 0.085);
    g.fill();
  });
}

/** Every icon file, by its path under data/. */
export function iconFiles(): [string, Buffer][] {
  return ICONS.map(({ path, size, maskable }) => [path, encodePng(appIcon(size, maskable))]);
}
