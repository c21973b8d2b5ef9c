// The game's pictures, computed or drawn in code: the polar floor grid and its
// timer overlay, glows, sparks, trails, the worm's skin, UI panels, icons and gems.

import { PANEL_VIOLET, pillPlate, roundButton, roundedPlate } from "./bases";
import { cross, fillEllipse, fillGlow, fillRoundRect, pen, polygon } from "./draw";
import { clampByte, drawPixels, hex, shadePixels, smoothstep, type Pixels } from "./png";

/** Where the playing radius lies on the floor texture's radial axis (1 = the quad's inscribed circle). */
export const FLOOR_RIM_U = 0.8;
/** Spokes of the polar grid around the arena. */
export const FLOOR_SPOKES = 24;

const FLOOR = hex("#1c0829");
const FLOOR_EDGE = hex("#2a0f3d");
const GRID = hex("#4a1f6e");
const ACCENT = hex("#fd7efe");

function mix(a: readonly number[], b: readonly number[], t: number): [number, number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** A white picture with alpha `alpha(u, v)` (0..1): a mask that the material or the image colour tints. */
function whiteMask(width: number, height: number, alpha: (u: number, v: number) => number): Pixels {
  return shadePixels(width, height, (u, v) => [255, 255, 255, 255 * alpha(u, v)]);
}

/** Distance of (u, v) from the picture's centre: 1 at the middle of each edge. */
function fromCentre(u: number, v: number): number {
  return Math.hypot(u - 0.5, v - 0.5) * 2;
}

/** Polar grid: u = distance from the centre (clamped), v = one spoke period of the angle (repeats). */
export function floorGrid(): Pixels {
  return shadePixels(512, 128, (u, v) => {
    let colour = mix(FLOOR, FLOOR_EDGE, smoothstep(0, FLOOR_RIM_U, u));
    // Rings every tenth of the radius, thin and dim.
    const ringSpacing = FLOOR_RIM_U / 8;
    const ringDistance = Math.abs(u - Math.round(u / ringSpacing) * ringSpacing);
    const ring = u < FLOOR_RIM_U - 0.01 ? Math.max(0, 1 - ringDistance / 0.0035) : 0;
    // Spokes keep a constant on-screen width: narrower in angle further out.
    const spokeHalfWidth = Math.min(0.2, 0.011 / Math.max(u, 0.01));
    const spokeDistance = Math.min(v, 1 - v);
    const spoke =
      u > 0.06 && u < FLOOR_RIM_U - 0.01
        ? Math.max(0, 1 - spokeDistance / spokeHalfWidth) * smoothstep(0.06, 0.2, u)
        : 0;
    colour = mix(colour, GRID, Math.min(1, ring * 0.9 + spoke * 0.7));
    // The rim: a bright line at the playing radius with a glow on both sides.
    const d = u - FLOOR_RIM_U;
    const rim = Math.exp(-((d / 0.004) ** 2)) + 0.35 * Math.exp(-Math.abs(d) / 0.012);
    colour = mix(colour, ACCENT, Math.min(1, rim));
    const alpha = d <= 0 ? 1 : Math.max(0, 1 - d / 0.12) ** 2 * 0.9 + Math.min(1, rim) * 0.1;
    return [colour[0], colour[1], colour[2], 255 * Math.min(1, alpha)];
  });
}

/** The sector overlay's strength inside the rim band, as a share of the band's. */
const SECTOR_TINT = 0.035;

/**
 * The power-up timer's sector overlay: a bright band just inside the rim and only a
 * faint tint elsewhere, so the filling sector reads as a timer sweeping round the
 * arena while the floor the worm crosses keeps its dark colour. The band stops short
 * of the magenta rim so the two colours do not mix into grey.
 */
export function sectorOverlay(): Pixels {
  return whiteMask(256, 256, (u, v) => {
    const s = fromCentre(u, v) / FLOOR_RIM_U;
    const band = smoothstep(0.8, 0.9, s) * (1 - smoothstep(0.95, 0.985, s));
    return s < 1 ? SECTOR_TINT + (1 - SECTOR_TINT) * band : 0;
  });
}

/** Radial profile for "Custom/Circle": u = distance from the quad's centre (1 = inscribed circle). */
export function radialProfile(peak: number, inner: number, outer: number, colour: string, coreWidth = 0.01): Pixels {
  const c = hex(colour);
  return shadePixels(256, 4, (u) => {
    const d = u - peak;
    const a = d < 0 ? Math.exp(d / inner) : Math.exp(-d / outer);
    const core = Math.exp(-((d / coreWidth) ** 2));
    const fade = 1 - smoothstep(0.93, 1, u);
    const w = mix(c, [255, 255, 255], core * 0.6);
    return [w[0], w[1], w[2], 255 * Math.min(1, a * 0.75 + core * 0.25) * fade];
  });
}

/** A soft round glow, white. */
export function glow(size: number): Pixels {
  return whiteMask(size, size, (u, v) => Math.max(0, 1 - fromCentre(u, v)) ** 2);
}

/** A hot flash: a bright core inside a wide soft glow, white. */
export function flash(size: number): Pixels {
  return whiteMask(size, size, (u, v) => {
    const r = fromCentre(u, v);
    return Math.min(1, Math.exp(-((r / 0.28) ** 2)) * 0.75 + Math.max(0, 1 - r) ** 2 * 0.45);
  });
}

/** A ring with a soft glow either side of it, white: marks where a round ended. */
export function ring(size: number): Pixels {
  return whiteMask(size, size, (u, v) => {
    const d = fromCentre(u, v) - 0.72;
    const a = Math.exp(-((d / 0.07) ** 2)) + 0.35 * Math.exp(-((d / 0.2) ** 2));
    return Math.min(1, a) * (1 - smoothstep(0.94, 1, fromCentre(u, v)));
  });
}

/** A small white pill with soft edges, for slicing (borders 16): the HUD's timer bar and its track. */
export function barPill(): Pixels {
  return whiteMask(64, 32, (u, v) => {
    // Pixels from the straight middle's edge, over the end's radius of 16.
    const x = Math.max(0, Math.abs(u - 0.5) * 64 - 16);
    const y = Math.abs(v - 0.5) * 32;
    return 1 - smoothstep(0.82, 1, Math.hypot(x, y) / 16);
  });
}

/** A spark: a bright core with a four-pointed star, white. */
export function spark(size: number): Pixels {
  return whiteMask(size, size, (u, v) => {
    const x = (u - 0.5) * 2,
      y = (v - 0.5) * 2;
    const r = Math.hypot(x, y);
    const core = Math.max(0, 1 - r * 1.7) ** 1.5;
    const star =
      Math.max(0, 1 - Math.abs(x) * 7) * Math.max(0, 1 - Math.abs(y)) +
      Math.max(0, 1 - Math.abs(y) * 7) * Math.max(0, 1 - Math.abs(x));
    const halo = Math.max(0, 1 - r) ** 2.5 * 0.55;
    return Math.min(1, core + star * 0.8 + halo);
  });
}

/** A trail ribbon: u = 1 at the oldest point, fading out; v across, soft at both edges. */
export function trailGradient(): Pixels {
  return whiteMask(64, 16, (u, v) => {
    // The strip is narrow, so it stays full across and only softens at its edges.
    const along = (1 - u) ** 1.2;
    const across = Math.sin(Math.PI * v) ** 0.6;
    return along * across;
  });
}

/** The worm's skin on a sphere seen from above: bright cyan on the back, teal at the sides. */
export function wormSkin(): Pixels {
  const top = hex("#7ffff2"),
    mid = hex("#3ef2e0"),
    side = hex("#17b3a8");
  return shadePixels(4, 32, (_u, v) => {
    const c = v < 0.3 ? mix(top, mid, v / 0.3) : mix(mid, side, Math.min(1, (v - 0.3) / 0.3));
    return [c[0], c[1], c[2], 255];
  });
}

/**
 * A glowing piece's surface on a sphere seen from above: white-hot where it faces
 * the camera, warm gold towards its outline, drawn unlit so it shines rather than shades.
 */
export function orbGlow(): Pixels {
  const core = hex("#fffbe8"),
    gold = hex("#ffd23f"),
    edge = hex("#f09a12");
  return shadePixels(4, 32, (_u, v) => {
    const c = v < 0.22 ? mix(core, gold, smoothstep(0, 0.22, v)) : mix(gold, edge, Math.min(1, (v - 0.22) / 0.28));
    return [c[0], c[1], c[2], 255];
  });
}

/** The pointer towards an off-screen power-up: a rounded arrow head pointing right in a soft glow, white. */
export function pointerArrow(): Pixels {
  return drawPixels(96, 96, (g) => {
    fillGlow(g, 52, 48, 6, 46, "#ffffff", 0.35);
    g.fillStyle = "#ffffff";
    g.lineJoin = "round";
    pen(g, "#ffffff", 10);
    polygon(g, [
      [82, 48],
      [26, 18],
      [40, 48],
      [26, 78],
    ]);
    g.fill();
    g.stroke();
  });
}

/** A soft round shade, black: darkens the floor behind texts. */
export function shade(): Pixels {
  return shadePixels(64, 64, (u, v) => {
    return [0, 0, 0, 255 * (1 - smoothstep(0.2, 1, fromCentre(u, v)))];
  });
}

/** A flat white texture (tinted by the material or the image colour). */
export function white(): Pixels {
  return whiteMask(4, 4, () => 1);
}

/**
 * A steering half's panel: a faint veil over the whole height with a glow along the
 * bottom, where the thumbs rest. Faint enough at the idle tint to leave the floor
 * dark; at the active tint the held side plainly lights up.
 */
export function steerPanel(): Pixels {
  return whiteMask(4, 256, (_u, v) => 0.05 + 0.5 * smoothstep(0.55, 1, v) ** 2);
}

/** The thin divider between the steering halves: fades out at both ends, and at the idle tint stays behind the play. */
export function divider(): Pixels {
  return whiteMask(4, 256, (_u, v) => 0.65 * smoothstep(0, 0.25, Math.min(v, 1 - v) * 2));
}

/** A rounded violet panel with a faint accent edge, for slicing. */
export function panel(): Pixels {
  return roundedPlate(96, 96, 3, 30, PANEL_VIOLET, { width: 3, colour: "rgba(253, 126, 254, 0.55)" });
}

/** A pill-shaped accent button, for slicing. */
export function pill(): Pixels {
  return pillPlate(["#ffb3ff", "#fd7efe", "#d24fd8"], { width: 4, colour: "rgba(255, 255, 255, 0.7)" });
}

/** The round pause button with its two bars. */
export function pauseButton(): Pixels {
  return roundButton((g) => {
    fillRoundRect(g, 42, 36, 15, 56, 6);
    fillRoundRect(g, 71, 36, 15, 56, 6);
  });
}

/** The round sound button: a speaker with waves, or crossed out when muted. */
export function soundButton(on: boolean): Pixels {
  return roundButton((g) => {
    polygon(g, [
      [34, 52],
      [50, 52],
      [68, 36],
      [68, 92],
      [50, 76],
      [34, 76],
    ]);
    g.fill();
    if (on) {
      pen(g, "#ffffff", 7);
      for (const r of [14, 26]) {
        g.beginPath();
        g.arc(68, 64, r, -Math.PI / 4, Math.PI / 4);
        g.stroke();
      }
    } else {
      pen(g, "#fd7efe", 7);
      cross(g, 80, 50, 100, 78);
      g.stroke();
    }
  });
}

/** A steering chevron pointing left or right. */
export function chevron(left: boolean): Pixels {
  return drawPixels(96, 96, (g) => {
    pen(g, "#ffffff", 13);
    g.lineJoin = "round";
    g.beginPath();
    const dx = left ? 1 : -1;
    g.moveTo(48 + 14 * dx, 20);
    g.lineTo(48 - 14 * dx, 48);
    g.lineTo(48 + 14 * dx, 76);
    g.stroke();
  });
}

interface GemStyle {
  /** Corner angles of the outline in degrees (0 = right, counter-clockwise, y up). */
  corners: number[];
  /** Horizontal stretch of the outline. */
  stretch: number;
  colour: string;
  /** Rainbow facets instead of one colour. */
  prismatic?: boolean;
}

const GEMS: GemStyle[] = [
  { corners: [22.5, 67.5, 112.5, 157.5, 202.5, 247.5, 292.5, 337.5], stretch: 0.85, colour: "#35d86a" },
  { corners: [0, 36, 72, 108, 144, 180, 216, 252, 288, 324], stretch: 1, colour: "#3f8cff" },
  { corners: [30, 90, 150, 210, 270, 330], stretch: 0.95, colour: "#a552ff" },
  { corners: [90, 162, 234, 306, 18], stretch: 1, colour: "#ff5fb4" },
  { corners: [30, 150, 180, 270, 0], stretch: 1.05, colour: "#ffc93a" },
  { corners: [0, 45, 90, 135, 180, 225, 270, 315], stretch: 1, colour: "#ffffff", prismatic: true },
];

/** The number of gem pictures. */
export const GEM_COUNT = GEMS.length;

/** Gem picture `index`, rarer (and more elaborate) with a higher index. */
export function gem(index: number): Pixels {
  const style = GEMS[index];
  const size = 96,
    c = size / 2,
    radius = 38;
  const light = [-0.6, -0.8];
  return drawPixels(size, size, (g) => {
    const outline = style.corners.map((deg) => {
      const a = (deg * Math.PI) / 180;
      return [c + Math.cos(a) * radius * style.stretch, c - Math.sin(a) * radius];
    });
    const table = outline.map(([x, y]) => [c + (x - c) * 0.5, c - 4 + (y - c) * 0.5]);
    // Soft glow behind the gem.
    fillGlow(g, c, c, radius * 0.6, radius * 1.25, style.colour, 0.45);
    const n = outline.length;
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      const mx = (outline[i][0] + outline[j][0]) / 2 - c,
        my = (outline[i][1] + outline[j][1]) / 2 - c;
      const l = Math.hypot(mx, my) || 1;
      const shade = 0.62 + 0.45 * ((mx / l) * light[0] + (my / l) * light[1]);
      const base = style.prismatic ? hslToRgb((i / n) * 360, 0.9, 0.62) : hex(style.colour);
      const [r, gg, b] = base.map((v) => clampByte(v * shade));
      polygon(g, [outline[i], outline[j], table[j], table[i]]);
      g.fillStyle = `rgb(${r}, ${gg}, ${b})`;
      g.fill();
    }
    polygon(g, table);
    const top = style.prismatic ? [255, 255, 255] : mix(hex(style.colour), [255, 255, 255], 0.45);
    g.fillStyle = `rgb(${top.map(Math.round).join(", ")})`;
    g.fill();
    polygon(g, outline);
    g.lineWidth = 3;
    g.lineJoin = "round";
    g.strokeStyle = "rgba(255, 255, 255, 0.85)";
    g.stroke();
    // A sparkle on the upper left facet.
    fillEllipse(g, c - 12, c - 16, 6, 3, -0.6, "rgba(255, 255, 255, 0.95)");
  });
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number): number => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}
