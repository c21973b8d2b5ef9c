// Development settings taken from the page address, so a developer or a test can
// pick the simulated bridge, another content folder, a direct round or a seed.

function params(): URLSearchParams {
  return new URLSearchParams(typeof location !== "undefined" ? location.search : "");
}

export const launchOptions = {
  /** `?bridge=sim`: run inside the simulated phone shell. */
  get simulatedBridge(): boolean {
    return params().get("bridge") === "sim";
  },
  /** `?content=/path/`: folder holding assets.json and assets/ (default: the page's own folder). */
  get contentBase(): string {
    const base = params().get("content") ?? "";
    return base && !base.endsWith("/") ? base + "/" : base;
  },
  /** `?round=1`: start a round straight after loading, skipping the menu. */
  get directRound(): boolean {
    return params().get("round") === "1";
  },
  /** `?pixelRatio=N`: caps the drawing buffer's pixel ratio at N instead of the build's cap (for measuring). */
  get maxPixelRatio(): number | undefined {
    const value = Number(params().get("pixelRatio") ?? NaN);
    return Number.isFinite(value) && value > 0 ? value : undefined;
  },
  /** `?seed=N`: draw the game's random numbers from a seeded generator, started again at every round. */
  get seed(): number | undefined {
    const value = params().get("seed");
    return value !== null && /^\d+$/.test(value) ? Number(value) : undefined;
  },
};
