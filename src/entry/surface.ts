// The drawing surface: page preparation and the per-frame sizing that keeps the
// surface as tall as the page and at most square, its buffer at the screen's pixels.

import { Rect } from "../assets/rect";
import { launchOptions } from "../core/launchOptions";

let canvas: HTMLCanvasElement | undefined;
let lastWidth: number | undefined;
let maxRatio: number | undefined;

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== "" && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * The build's cap on drawing-buffer pixels per CSS pixel (VITE_MAX_PIXEL_RATIO): a phone at
 * a ratio of 2.75 or 3 fills at most 4 × as many pixels as CSS pixels, which its GPU can keep up with.
 * Read here, from the build, so the surface needs nothing of the services.
 */
const buildMaxPixelRatio = positiveNumber(import.meta.env.VITE_MAX_PIXEL_RATIO, 2);

/**
 * Drawing-buffer pixels per CSS pixel: the device's ratio, capped by the build's
 * setting (or `?pixelRatio=`). The one place the buffer's ratio is decided.
 */
function bufferPixelRatio(): number {
  const device = (typeof window !== "undefined" && window.devicePixelRatio) || 1;
  // Read once: the page address is parsed anew on each reading, and this runs every frame.
  maxRatio ??= launchOptions.maxPixelRatio ?? buildMaxPixelRatio;
  return Math.min(device, maxRatio);
}

// The buffer's edges on their way to the screen rectangle (see `Rect.setEdges`).
const screenEdges = new Float64Array(4);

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

  /**
   * Sizes the surface: as wide as the page but never wider than it is tall. The buffer
   * follows every change of displayed size or pixel ratio (rotation, the address bar,
   * zoom), so a frame is never drawn into a buffer of another shape.
   */
  setupCanvas(): void {
    if (!canvas) return;
    const height = canvas.clientHeight;
    // A page laid out at no height (hidden, not yet shown) keeps the last size.
    if (height > 0) {
      const width = Math.min(1.0, window.innerWidth / height) * height;
      if (width !== lastWidth) {
        lastWidth = width;
        canvas.style.width = `${width}px`;
      }
      const ratio = bufferPixelRatio();
      const bufferWidth = Math.max(1, Math.round(width * ratio));
      const bufferHeight = Math.max(1, Math.round(height * ratio));
      // Assigning a size clears the buffer even when it is unchanged, so only changes are assigned.
      if (canvas.width !== bufferWidth) canvas.width = bufferWidth;
      if (canvas.height !== bufferHeight) canvas.height = bufferHeight;
    }
    screenEdges[0] = -canvas.width / 2;
    screenEdges[1] = canvas.width / 2;
    screenEdges[2] = -canvas.height / 2;
    screenEdges[3] = canvas.height / 2;
    surface.screenRect.setEdges(screenEdges);
  },
};
