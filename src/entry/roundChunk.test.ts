/*
 * Loads the round's chunk once and checks that its particle and trail traversers have replaced the
 * hookless placeholders in the shared frame order by the time the awaiting caller continues.
 */
import { describe, expect, it, vi } from "vitest";
import { builtInTraversers, installRoundTraversers } from "./traversers";
import * as particles from "../render/particles";
import * as trail from "../render/trail";
import { roundTraversers } from "../game/roundTraversers";
import { roundModule, setRoundCodeHandler } from "../game/roundModule";

// Vitest hoists this call above the imports, so it holds for them too.
vi.mock("../meta/laterScreens", () => ({ rewardFlowModule: async () => ({}) }));

describe("the round's chunk", () => {
  it("is handed to the entry's handler, which puts particles and trails in their places, before any caller gets it", async () => {
    // Read before the load, since installing overwrites places 1 and 3 of the shared array.
    const hooksBefore = [builtInTraversers[1](), builtInTraversers[3]()];
    expect(hooksBefore.map((traverser) => Object.keys(traverser))).toEqual([[], []]);
    const seen: unknown[] = [];
    setRoundCodeHandler((round) => {
      seen.push(round);
      installRoundTraversers(round.roundTraversers);
    });
    const round = await roundModule();
    expect(seen).toEqual([round]);
    expect(round.roundTraversers).toBe(roundTraversers);
    // The mesh place, 2, is matched with itself; only 1 and 3 are tested.
    expect(builtInTraversers.slice(1, 4)).toEqual([particles.prepare, builtInTraversers[2], trail.prepare]);
  });
});
