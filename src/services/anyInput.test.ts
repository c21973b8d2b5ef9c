// The readers of saved and downloaded data under arbitrary input: the local save,
// the record built from it, the cloud's answer to a load and the leaderboard answers
// each give a usable result or a named error, within a bound and never a TypeError.

import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_LEVEL, createInventory, type Inventory } from "../meta/inventory";
import { parseBoard, valueText } from "../meta/leaderboardList";
import * as cloud from "./cloud";
import * as boards from "./boards";
import { CloudRequestError } from "./cloud";

// A few hundred runs take a second or two; a loaded machine can take several times that.
const PROPERTY_TIMEOUT = { timeout: 60_000 };
const RUNS = { numRuns: 200, timeout: 2000 };
const LIMITS = { slotCount: 5, gemTypes: 4 };

// JSON with the save's and the answers' own keys, and built-in member names, among arbitrary ones.
const key = fc.oneof(
  fc.string(),
  fc.constantFrom(
    "level",
    "exp0",
    "exp1",
    "exp",
    "gems",
    "value",
    "type",
    "score",
    "gemScore",
    "gemMergeStartTime",
    "gemMergeDuration",
    "muted",
    "doublingSkippedCount",
    "_timeStamp",
    "fields",
    "save",
    "stringValue",
    "integerValue",
    "document",
    "name",
    "error",
    "message",
    "__proto__",
    "constructor",
  ),
);
const scalar = fc.oneof(
  fc.string(),
  fc.double(),
  fc.integer({ min: -10, max: 10 }),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom("1", "-0", "1e308", "99999999999999999999"),
);
const json = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    scalar,
    fc.array(tie("value"), { maxLength: 5 }),
    fc.dictionary(key, tie("value"), { maxKeys: 6 }),
  ),
})).value;
/** JSON text as a file or an answer holds it, __proto__ keys written out; some of it is not JSON at all. */
const jsonText = fc.oneof(
  { weight: 5, arbitrary: json.map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.string() },
);

/** The ranges every field of a working record keeps, whatever was loaded. */
function expectUsable(inventory: Inventory): void {
  expect(Object.getPrototypeOf(inventory)).toBe(Object.prototype);
  expect(Number.isSafeInteger(inventory.level) && inventory.level >= 1 && inventory.level <= MAX_LEVEL).toBe(true);
  for (const field of ["exp0", "exp1", "exp", "score", "gemScore", "doublingSkippedCount"] as const) {
    expect(Number.isSafeInteger(inventory[field]) && inventory[field] >= 0).toBe(true);
  }
  expect(typeof inventory.muted).toBe("boolean");
  expect(Array.isArray(inventory.gems) && inventory.gems.length <= LIMITS.slotCount).toBe(true);
  for (const gem of inventory.gems) {
    expect(Number.isSafeInteger(gem.value) && gem.value >= 0).toBe(true);
    expect(Number.isSafeInteger(gem.type) && gem.type >= 0 && gem.type < LIMITS.gemTypes).toBe(true);
  }
  for (const field of ["gemMergeStartTime", "gemMergeDuration", "_timeStamp"] as const) {
    if (inventory[field] !== undefined) expect(Number.isSafeInteger(inventory[field])).toBe(true);
  }
}

/** Only named errors: a built-in TypeError, SyntaxError or RangeError is a fault of the reader. */
function expectNamed(error: unknown): void {
  expect(error).toBeInstanceOf(Error);
  expect([Error, CloudRequestError, cloud.CloudTimeoutError]).toContain((error as Error).constructor);
}

beforeEach(() => {
  for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the save record under any input", PROPERTY_TIMEOUT, () => {
  it("any saved text loads, without the bridge, into a record whose every field is in range", async () => {
    const items = new Map<string, string>();
    vi.stubGlobal("window", {});
    vi.stubGlobal("localStorage", { getItem: (k: string) => items.get(k) ?? null, setItem: () => {} });
    vi.resetModules();
    const storage = await import("./storage");
    await fc.assert(
      fc.asyncProperty(jsonText, async (text) => {
        items.set("save", text);
        expectUsable(createInventory(await storage.load(), LIMITS));
      }),
      RUNS,
    );
  });

  it("a record built from the fields of a save, out of range or not, keeps every field in range", () => {
    const field = fc.oneof(
      json,
      fc.integer(),
      fc.double(),
      fc.array(fc.record({ value: fc.oneof(fc.integer(), fc.double(), json), type: fc.oneof(fc.integer(), json) })),
    );
    fc.assert(
      fc.property(fc.dictionary(key, field), (loaded) => expectUsable(createInventory(loaded, LIMITS))),
      RUNS,
    );
  });
});

/** Answers of the database: a status and a body, or a body cut off, or no connection at all. */
const answer = fc.oneof(
  { weight: 6, arbitrary: fc.record({ status: fc.constantFrom(200, 400, 401, 403, 404, 500), body: jsonText }) },
  { weight: 1, arbitrary: fc.record({ status: fc.constant(200), cut: fc.string() }) },
  { weight: 1, arbitrary: fc.constant({ unreachable: true as const }) },
);
type Answer = { status: number; body?: string; cut?: string; unreachable?: true };

function answerWith(reply: Answer): void {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => {
      if (reply.unreachable) throw new TypeError("Failed to fetch");
      if (reply.cut === undefined) return new Response(reply.body, { status: reply.status });
      const stream = new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode(reply.cut));
          controller.error(new TypeError("network error"));
        },
      });
      return new Response(stream, { status: reply.status });
    }),
  );
}

// A save document's text holding JSON of its own, so the load reaches the record inside.
const saveDocument = fc
  .tuple(fc.constantFrom(200, 404), jsonText)
  .map(([status, save]) => ({ status, body: JSON.stringify({ fields: { save: { stringValue: save } } }) }));

describe("cloud answers under any input", PROPERTY_TIMEOUT, () => {
  it("the start-up load always gives a record whose fields can be read into a usable one", async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(answer, saveDocument), async (reply) => {
        answerWith(reply as Answer);
        const record = await cloud.load("token", "user");
        expect(typeof record === "object" && record !== null && !Array.isArray(record)).toBe(true);
        expectUsable(createInventory(record, LIMITS));
      }),
      RUNS,
    );
  });

  // Result entries with documents of the board's fields, so the reader's paths past the list are taken.
  const entry = fc.oneof(
    json,
    fc.record(
      {
        document: fc.record(
          {
            fields: fc.record(
              {
                name: fc.oneof(json, fc.record({ stringValue: fc.oneof(fc.string(), json) })),
                score: fc.oneof(json, fc.record({ integerValue: fc.oneof(scalar, fc.integer().map(String)) })),
                gemScore: fc.oneof(json, fc.record({ integerValue: fc.oneof(scalar, fc.bigInt().map(String)) })),
              },
              { requiredKeys: [] },
            ),
          },
          { requiredKeys: [] },
        ),
      },
      { requiredKeys: [] },
    ),
  );
  const boardAnswer = fc.oneof(
    answer,
    fc.array(entry, { maxLength: 6 }).map((entries) => ({ status: 200, body: JSON.stringify(entries) })),
  );

  it("a leaderboard answer gives the board's entries or a named error", async () => {
    await fc.assert(
      fc.asyncProperty(
        boardAnswer,
        fc.constantFrom("score", "gem") as fc.Arbitrary<"score" | "gem">,
        async (reply, board) => {
          answerWith(reply as Answer);
          let entries: ReturnType<typeof parseBoard>;
          try {
            const parsed = await (board === "score"
              ? boards.getScoreLeaderboards("t")
              : boards.getGemLeaderboards("t"));
            entries = parseBoard(parsed, board);
          } catch (error) {
            expectNamed(error);
            return;
          }
          entries.forEach((e, i) => {
            expect(e.rank).toBe(i + 1);
            expect(typeof e.name).toBe("string");
            if (e.value !== undefined) expect(valueText(e.value)).toMatch(/^-?\d{1,3}(,\d{3})*$/);
          });
        },
      ),
      RUNS,
    );
  });
});
