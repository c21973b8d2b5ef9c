/*
 * Drives the lazy loader with mock fetches, counting calls to show that callers share one fetch
 * and that only a failure leads to another.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyModule } from "./lazyModule";

describe("lazyModule", () => {
  it("fetches once for every caller, before and after the module is in", async () => {
    const load = vi.fn(async () => ({ name: "round" }));
    const round = lazyModule(load);
    const [first, second] = await Promise.all([round(), round()]);
    // The mock builds a new object per call, so identity, unlike equality, proves the fetch was
    // shared.
    expect(await round()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed fetch, so every caller of it sees the failure and the next call fetches again", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue({ name: "round" });
    const round = lazyModule(load);
    // Both calls start before the rejection is handled, so they share one fetch; the later retry
    // makes two.
    const waiting = [round(), round()];
    for (const call of waiting) await expect(call).rejects.toThrow("offline");
    await expect(round()).resolves.toEqual({ name: "round" });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
