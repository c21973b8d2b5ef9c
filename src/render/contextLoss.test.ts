// The loss and return of the context on a stand-in surface: when drawing may go on,
// and what a failing or overtaken rebuild does.

import { describe, expect, it, vi } from "vitest";
import { isContextUsable, onContextLost, onContextRestored, watchContext } from "./contextLoss";

const surface = new EventTarget() as unknown as HTMLCanvasElement;
const gl = {} as WebGLRenderingContext;
watchContext(surface, gl);

const lose = () => {
  const event = new Event("webglcontextlost", { cancelable: true });
  surface.dispatchEvent(event);
  return event;
};
const restore = () => surface.dispatchEvent(new Event("webglcontextrestored"));

describe("context loss", () => {
  it("stops drawing until every rebuild has finished; a failing rebuild is logged and the others still run", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const lost = vi.fn();
    onContextLost(lost);
    const order: string[] = [];
    let finishDecode = () => {};
    onContextRestored((context) => {
      expect(context).toBe(gl);
      order.push("programs");
    });
    onContextRestored(() => {
      throw new Error("no font surface");
    });
    onContextRestored(
      () =>
        new Promise<void>((resolve) => {
          order.push("textures");
          finishDecode = resolve;
        }),
    );

    expect(isContextUsable()).toBe(true);
    // Prevented, or the platform never gives the context back.
    expect(lose().defaultPrevented).toBe(true);
    expect([isContextUsable(), lost.mock.calls.length]).toEqual([false, 1]);
    restore();
    await Promise.resolve();
    expect(order).toEqual(["programs", "textures"]);
    expect(errors).toHaveBeenCalledWith("GPU resource not rebuilt:", "no font surface");
    expect(isContextUsable()).toBe(false);

    // Lost again before the images are decoded: the overtaken rebuild does not let drawing resume.
    lose();
    finishDecode();
    await new Promise((r) => setTimeout(r, 0));
    expect(isContextUsable()).toBe(false);
    restore();
    await Promise.resolve();
    finishDecode();
    await new Promise((r) => setTimeout(r, 0));
    expect(isContextUsable()).toBe(true);
    expect(lost).toHaveBeenCalledTimes(2);
  });
});
