// The drawing surface: page preparation and the per-frame sizing that keeps the
// surface as tall as the page and at most square.

import { host } from "./host";

export interface ScreenRect {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

let canvas: HTMLCanvasElement | undefined;
let lastWidth: number | undefined;

export const surface = {
  /** The drawing buffer in device pixels, centred on the origin; recomputed every frame. */
  screenRect: { xMin: 0, xMax: 0, yMin: 0, yMax: 0 } as ScreenRect,

  /** Disables selection and the context menu, and the touch defaults on the surface. */
  preparePage(target: HTMLCanvasElement): void {
    canvas = target;
    document.body.style.userSelect = "none";
    target.style.userSelect = "none";
    document.addEventListener("contextmenu", (event) => event.preventDefault());
    target.addEventListener("touchstart", (event) => event.preventDefault(), { passive: false });
  },

  /** Sizes the surface: as wide as the page but never wider than it is tall. */
  setupCanvas(): void {
    if (!canvas) return;
    const height = canvas.clientHeight;
    const aspect = Math.min(1.0, window.innerWidth / height);
    const width = aspect * height;
    if (width !== lastWidth) {
      lastWidth = width;
      canvas.style.width = `${width}px`;
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
    }
    const rect = surface.screenRect;
    rect.xMin = -canvas.width / 2;
    rect.xMax = canvas.width / 2;
    rect.yMin = -canvas.height / 2;
    rect.yMax = canvas.height / 2;
  },
};

void host;
