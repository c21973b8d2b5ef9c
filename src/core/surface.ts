// The drawing surface: page preparation and the per-frame sizing that keeps the
// surface as tall as the page and at most square.

import { Rect } from "../assets/rect";

let canvas: HTMLCanvasElement | undefined;
let lastWidth: number | undefined;

export const surface = {
  /** The drawing buffer in device pixels, centred on the origin; recomputed every frame. */
  screenRect: new Rect(),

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
    surface.screenRect.set(-canvas.width / 2, canvas.width / 2, -canvas.height / 2, canvas.height / 2);
  },
};
