// The readers of the exported files under arbitrary input: the listing, the bundle
// with its reference passes, binary mesh files and OBJ text each give their result or
// an error naming the file, never a TypeError or RangeError from inside the reader.

import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CancellationTokenSource } from "../core/cancellation";
import { setFileFetcher } from "./files";
import { checkListing, parseJsonFile } from "./listing";
import { loadAll } from "./loadAll";
import { readMeshFile } from "./meshFile";
import { parseObj } from "./objFile";
import { clearRegistries } from "./registry";

// A few hundred runs take a second or two; a loaded machine can take several times that.
const PROPERTY_TIMEOUT = { timeout: 60_000 };
/**
 * Each property draws 200 cases; the load property spreads this object and adds its own time limit
 * per case.
 */
const RUNS = { numRuns: 200 };

/** Fails the property when `read` throws anything but a plain Error whose message names `file`. */
function expectNamedFailure(read: () => unknown, file: string): void {
  // A read that returns normally passes whatever it returns, so only the way a read fails is
  // judged here.
  try {
    read();
  } catch (error) {
    expectNamedError(error, file);
  }
}

/**
 * Matching the constructor is stricter than `toBeInstanceOf`: a TypeError is an instance of Error,
 * but its constructor is TypeError, so it fails the property. A custom subclass of Error would
 * fail as well.
 */
function expectNamedError(error: unknown, file: string): void {
  expect(error).toBeInstanceOf(Error);
  // Built-in failures (a property read of undefined, an invalid array length) are faults of the reader.
  expect((error as Error).constructor).toBe(Error);
  expect((error as Error).message).toContain(file);
}

// JSON with the keys the readers look for, and built-in member names, among arbitrary ones.
const key = fc.oneof(
  fc.string(),
  fc.constantFrom(
    "sprite",
    "mesh",
    "obj",
    "json",
    "font",
    "guid",
    "fileID",
    "type",
    "children",
    "m_Sprite",
    "m_Materials",
    "SpriteRenderer",
    "_resolved",
    "__proto__",
    "constructor",
    "toString",
  ),
);
/**
 * The plain values must stay the first alternative. With `depthSize` the generator leans towards
 * it as nesting deepens, which keeps the recursion finite, and `withCrossShrink` lets a failing
 * nested value shrink to a plain one.
 */
const json = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.oneof(fc.string(), fc.double(), fc.integer(), fc.boolean(), fc.constant(null)),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(key, tie("value"), { maxKeys: 5 }),
  ),
})).value;

// A small pool of names, so listed paths, bundle keys, guids and references meet often.
const ids = fc.constantFrom("1", "2", "-3");
const names = fc.constantFrom("a", "b", "Settings");
/**
 * Four draws in five come from 3 x 3 x 2 = 18 possible paths, such as `assets/1.a.json`; the fifth
 * is an arbitrary string that need not look like a path.
 */
const assetPath = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.tuple(ids, names, fc.constantFrom("json", "asset")).map(([i, n, e]) => `assets/${i}.${n}.${e}`),
  },
  { weight: 1, arbitrary: fc.string() },
);
/**
 * The same names and extensions as above without the leading id: `assets/a.json.meta.json` beside
 * `assets/1.a.json`. There are just six, so bundles often hold the meta entry of a listed asset.
 */
const metaPath = fc.tuple(names, fc.constantFrom("json", "asset")).map(([n, e]) => `assets/${n}.${e}.meta.json`);
const guid = fc.constantFrom("g1", "g2", "", "__proto__");
/**
 * Field types are mixed on purpose: `fileID` is a string or the number 0, and `type` a number or
 * the string "3".
 */
const reference = fc.record({ fileID: fc.oneof(ids, fc.constant(0)), guid, type: fc.constantFrom(0, 2, "3") });
/**
 * With `requiredKeys` empty, any subset of the keys can appear, down to an empty record. Fields
 * that normally hold a reference may hold arbitrary JSON instead, and `children` nests further
 * records, with the plain reference first as the shallow case.
 */
const sceneRecord = fc.letrec((tie) => ({
  record: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    reference,
    fc.record(
      {
        guid,
        fileID: ids,
        children: fc.array(fc.oneof(tie("record"), json), { maxLength: 3 }),
        m_Sprite: fc.oneof(reference, json),
        SpriteRenderer: fc.dictionary(
          fc.constantFrom("m_Sprite", "m_Materials"),
          fc.oneof(reference, fc.array(reference)),
        ),
        _resolved: fc.boolean(),
        other: json,
      },
      { requiredKeys: [] },
    ),
  ),
})).record;
const listingLike = fc.oneof(
  { weight: 1, arbitrary: json },
  {
    weight: 4,
    arbitrary: fc.dictionary(fc.constantFrom("json", "mesh", "obj", "sprite"), fc.array(assetPath, { maxLength: 4 })),
  },
);
/**
 * Keys and values are drawn independently, so a meta path can hold a scene record and an asset
 * path a bare guid.
 */
const bundleLike = fc.oneof(
  { weight: 1, arbitrary: json },
  {
    weight: 4,
    arbitrary: fc.dictionary(fc.oneof(assetPath, metaPath), fc.oneof(sceneRecord, fc.record({ guid }), json), {
      maxKeys: 8,
    }),
  },
);
/**
 * Six texts in seven are valid JSON; the seventh is an arbitrary string, which tests the parse
 * itself. NaN and infinities among the generated doubles become `null` in `JSON.stringify`.
 */
const fileText = (value: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 6, arbitrary: value.map((v) => JSON.stringify(v)) }, { weight: 1, arbitrary: fc.string() });

afterEach(() => {
  vi.restoreAllMocks();
  clearRegistries();
});

describe("the listing and the bundle under any input", PROPERTY_TIMEOUT, () => {
  it("checking a parsed listing gives the listing or an error naming the file", () => {
    fc.assert(
      fc.property(fileText(listingLike), (text) => {
        expectNamedFailure(() => checkListing(parseJsonFile(text, "assets.json")), "assets.json");
      }),
      RUNS,
    );
  });

  // Listing and bundle are generated separately, so paths may be listed but not bundled, or the
  // reverse. The two-second limit per case makes a load that never settles fail the property.
  it("a whole load of any listing and bundle finishes or fails with one of its files named", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(fileText(listingLike), fileText(bundleLike), async (listing, bundle) => {
        // `afterEach` runs once per test, not once per generated case, so assets registered by one
        // case would otherwise still be there for the next.
        clearRegistries();
        const files: Record<string, string> = { "assets.json": listing, "assets/bundle.json": bundle };
        // Just the two generated files exist. Any other requested address gets a 404, which sends
        // listed files outside the bundle down the failure path.
        setFileFetcher(async (url) =>
          url in files ? new Response(files[url]) : new Response("", { status: 404, statusText: "Not Found" }),
        );
        try {
          // The context is an empty object without GL methods, so calling one throws a TypeError,
          // which the constructor check below rejects.
          await loadAll({} as WebGLRenderingContext, new CancellationTokenSource().token);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).constructor).toBe(Error);
          // The failure may concern the listing, the bundle or a listed path, so no single name
          // can be expected as in `expectNamedError`.
          expect((error as Error).message).toMatch(/assets|bundle|\.json|asset group/);
        }
      }),
      { ...RUNS, timeout: 2000 },
    );
  });
});

describe("mesh readers under any input", PROPERTY_TIMEOUT, () => {
  const int32 = fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 });
  // A header with plausible lengths and counts, descriptors and some payload, as well as plain noise.
  const meshBytes = fc.oneof(
    fc.uint8Array({ maxLength: 200 }),
    fc
      .tuple(
        fc.oneof(int32, fc.integer({ min: 0, max: 96 })),
        fc.oneof(int32, fc.integer({ min: 0, max: 24 })),
        fc.oneof(int32, fc.integer({ min: 0, max: 7 })),
        fc.array(fc.oneof(int32, fc.integer({ min: -1, max: 12 })), { maxLength: 28 }),
        fc.uint8Array({ maxLength: 120 }),
      )
      .map(([vertexBytes, indexBytes, count, descriptors, payload]) => {
        // Three 32-bit header words, then the descriptors, then the raw payload. Four descriptors
        // and 10 payload bytes make 7 x 4 + 10 = 38 bytes. The declared lengths are drawn apart
        // from the payload, so they often disagree with the bytes present.
        const head = new Int32Array([vertexBytes, indexBytes, count, ...descriptors]);
        const bytes = new Uint8Array(head.byteLength + payload.length);
        bytes.set(new Uint8Array(head.buffer));
        bytes.set(payload, head.byteLength);
        return bytes;
      }),
  );

  it("a binary mesh file gives a mesh whose indices stay inside it, or an error naming the file", () => {
    fc.assert(
      fc.property(meshBytes, fc.boolean(), (bytes, offsetView) => {
        // A view that does not start at its buffer's beginning, as a page-embedded file can be.
        const data = offsetView ? new Uint8Array([0, ...bytes]).subarray(1) : bytes;
        try {
          const mesh = readMeshFile(data, "m.mesh");
          // A buffer of 18 elements at 6 per vertex gives 3 vertices, so indices 0 to 2 pass. A
          // fraction means a cut-off vertex, and 0 / 0 gives NaN, which fails the integer check
          // too.
          const vertices = mesh.vertexBuffer.length / mesh.vertexSize;
          expect(Number.isInteger(vertices)).toBe(true);
          for (const index of mesh.indexBuffer) expect(index).toBeLessThan(vertices);
        } catch (error) {
          // A failed expectation from the `try` block also lands here. Its assertion error is not
          // a plain Error, so the property still fails.
          expectNamedError(error, "m.mesh");
        }
      }),
      RUNS,
    );
  });

  const number = fc.oneof(
    fc.double().map(String),
    fc.integer({ min: -9, max: 9 }).map((n) => `${n}.5`),
    fc.constantFrom("1.0", "-.-", "--1.0", "1.", "0.0-"),
  );
  // An absent part leaves its slash: 3 with only a normal of 2 reads `3//2`. OBJ indices start at
  // 1, so a 0 is out of range, and higher ones may point past the lines present.
  const reference = fc
    .tuple(fc.nat(5), fc.option(fc.nat(5), { nil: undefined }), fc.option(fc.nat(5), { nil: undefined }))
    .map(([p, t, n]) => `${p}/${t ?? ""}/${n ?? ""}`);
  // Lines come in any order, so a face can precede the vertices it refers to.
  const objLine = fc.oneof(
    fc.tuple(number, number, number).map((xs) => `v ${xs.join(" ")}`),
    fc.tuple(number, number).map((xs) => `vt ${xs.join(" ")}`),
    fc.tuple(number, number, number).map((xs) => `vn ${xs.join(" ")}`),
    fc.array(reference, { minLength: 3, maxLength: 4 }).map((refs) => `f ${refs.join(" ")}`),
    fc.string(),
  );

  it("OBJ text gives a mesh of whole vertices, or an error naming the file", () => {
    fc.assert(
      fc.property(fc.array(objLine, { maxLength: 30 }), fc.constantFrom("\n", "\r\n"), (lines, end) => {
        try {
          const mesh = parseObj(lines.join(end), "m.obj");
          // The number texts include `NaN` and `Infinity`, so such a value must end in an error or
          // never reach the buffer.
          expect(mesh.vertexBuffer.every(Number.isFinite)).toBe(true);
          expect(mesh.indexCount).toBe(mesh.vertexBuffer.length / mesh.vertexSize);
        } catch (error) {
          expectNamedError(error, "m.obj");
        }
      }),
      RUNS,
    );
  });
});
