// Loading groups and resolving references: the basic fixture end to end (with
// textures stubbed; the browser test uploads real ones), cancellation and the failures.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BASIC_DIR } from "../../test/fixtures/assets/basic";
import { encodeMeshFile } from "../../test/fixtures/assets/encode";
import { CancellationTokenSource, OperationCancelledError } from "../core/cancellation";
import { setFileFetcher, type FileFetcher } from "./files";
import { whenLaterImagesIn } from "./laterImages";
import { loadAll } from "./loadAll";
import {
  assetMap,
  cacheReferences,
  clearRegistries,
  getAsset as getRegistered,
  load,
  resolveReferences,
  subAssetMap,
  type LoadProgress,
} from "./resource";

vi.mock("./texture", async (original) => ({
  ...(await original<typeof import("./texture")>()),
  // Decoding and upload need a browser; the stand-in keeps the record's shape and waits for the meta like the real one.
  loadSprite: async (_gl: unknown, meta: Promise<Record<string, any>>, path: string, record = {}) => {
    await (await import("./files")).readBlob(path);
    return Object.assign(record, {
      image: { width: 2, height: 2 },
      glTexture: { path, wrapU: (await meta).TextureImporter?.textureSettings?.wrapU },
    });
  },
}));

const gl = {} as WebGLRenderingContext;
const G = {
  controls: "c0a1b2c3d4e5f60718293a4b5c6d7e8f",
  tiles: "7e11e5aa0b1c2d3e4f5061728394a5b6",
  spriteMat: "5a7e5a7e5a7e5a7e5a7e5a7e5a7e5a7e",
  chubby: "c4bbc4bbc4bbc4bbc4bbc4bbc4bbc4bb",
  worm: "a0a1a2a3a4a5a6a7a8a9aaabacadaeaf",
  model: "3d3d3d3d3d3d3d3d3d3d3d3d3d3d3d3d",
};

function diskFetcher(dir: string, files: Record<string, string | Uint8Array<ArrayBuffer>> = {}): FileFetcher {
  return async (url) => {
    if (url in files) return new Response(files[url]);
    try {
      return new Response(await readFile(join(dir, url)));
    } catch {
      return new Response(null, { status: 404, statusText: "Not Found" });
    }
  };
}

let previousFetcher: FileFetcher;
let logs: string[];
let warnings: unknown[][];
let errors: string[];

beforeEach(() => {
  clearRegistries();
  logs = [];
  warnings = [];
  errors = [];
  vi.spyOn(console, "log").mockImplementation((...args) => void logs.push(args.join(" ")));
  vi.spyOn(console, "warn").mockImplementation((...args) => void warnings.push(args));
  vi.spyOn(console, "error").mockImplementation((...args) => void errors.push(args.join(" ")));
  previousFetcher = setFileFetcher(diskFetcher(BASIC_DIR));
});

afterEach(() => {
  setFileFetcher(previousFetcher);
  vi.restoreAllMocks();
});

// Loose on purpose: the fixtures carry members that no engine record has.
const getAsset = (key: string): any => getRegistered(key);
const sub = (guid: string, fileID: string): any => subAssetMap.get(guid)?.get(fileID);

describe("loading the basic fixture", () => {
  beforeEach(async () => {
    const progress = await loadAll(gl, new CancellationTokenSource().token);
    expect(progress).toEqual({ total: 8, loaded: 8 });
  });

  it("logs each step, with wall-clock times on the first three", () => {
    expect(logs.map((line) => line.replace(/ \d+$/, " <time>"))).toEqual([
      "Load asset listing and bundle.json <time>",
      "Start loading assets <time>",
      "Finish loading assets <time>",
      "Start caching references",
      "Start resolving references",
      "Finish resolving references",
    ]);
  });

  it("names a sprite's wrapper by alias and guid, and resolves its texture to the texture record", () => {
    const wrapper = getAsset("controls");
    expect(getAsset(G.controls)).toBe(wrapper);
    // The caching pass puts the inner record under the sprite's file id; the alias keeps the wrapper.
    expect(sub(G.controls, "21300000")).toBe(wrapper.Sprite);
    expect(wrapper.Sprite.m_RD.texture).toBe(sub(G.controls, "2800000"));
    expect(wrapper.Sprite.m_RD.texture.glTexture).toMatchObject({ path: "assets/2800000.controls.png", wrapU: "1" });
    expect(getAsset("tiles").glTexture.path).toBe("assets/2800000.tiles.png");
  });

  it("makes the mesh data a model's main asset, shared by the nodes that name it", () => {
    const mesh = getAsset("piece");
    expect(mesh).toBe(getAsset(G.model));
    expect(mesh).toMatchObject({ vertexSize: 8, hasNormals: true, indexCount: 3 });
    expect(sub(G.model, "2534866581884222612").MeshFilter.m_Mesh).toBe(mesh);
    expect(getAsset("worm").children[0].MeshFilter.m_Mesh).toBe(mesh);
  });

  it("resolves nodes and components of a prefab, and a built-in material of a known component to nothing", () => {
    const root = getAsset("worm");
    const model = root.children[0];
    expect(root.Piece.model).toBe(model);
    expect(model.SpriteRenderer.m_Sprite).toBe(getAsset("controls").Sprite);
    const material = model.SpriteRenderer.m_Materials[0];
    expect(material).toBe(getAsset("spritemat").Material);
    expect(material._resolved).toBe(true);
    expect(material.m_SavedProperties.m_TexEnvs[0].second.m_Texture).toBe(getAsset("tiles"));
    expect(model.MeshRenderer.m_Materials[0]).toBe(material);
    // A built-in shader reference in an ordinary record stays a record.
    expect(material.m_Shader).toMatchObject({ fileID: "10753", type: 0 });
    // A built-in material in a known component's field resolves to nothing, with a warning.
    expect(model.ParticleSystemRenderer.m_Materials).toEqual([null]);
    expect(warnings).toContainEqual(["Asset reference not found:", "0000000000000000f000000000000000", "10301"]);
    // Components are registered records too, so their other fields are resolved when they are walked themselves.
    expect(model.ParticleSystemRenderer.m_Mesh).toBe(getAsset("piece"));
    expect(model.Transform.m_Father).toBe(root.Transform);
  });

  it("resolves the game's own references to shared records, and leaves non-references alone", () => {
    const settings = getAsset("settings").Settings;
    const root = getAsset(G.worm);
    expect(settings.wormPrefab).toBe(root);
    expect(settings.modelNode).toBe(root.children[0]);
    expect(settings.modelRenderer).toBe(root.children[0].SpriteRenderer);
    // Wrapped without an inner file id: the reference reaches the wrapper.
    expect(settings.chubby).toBe(getAsset("chubby"));
    expect(settings.chubby.Material.shaderName).toBe("Unlit/Color");
    expect(settings.gemSprites[0]).toBe(getAsset("controls").Sprite);
    expect(settings.gemSprites[1]).toBe(settings.gemSprites[0]);
    expect(settings.pieceMesh).toBe(getAsset("piece"));
    expect(settings.notAReference).toMatchObject({ fileID: "2800000", guid: G.tiles, type: 3, m_Name: "kept" });
    expect(settings.builtIn).toMatchObject({ fileID: "10", type: 0 });
    expect(settings.empty).toMatchObject({ instanceID: 0 });
    expect(settings.dangling).toBeNull();
    expect(warnings).toContainEqual(["Asset reference not found:", G.worm, "424242"]);
    expect(warnings).toHaveLength(2);
  });

  it("fails a lookup of an unknown key with its name", () => {
    expect(() => getAsset("nope")).toThrow(/^Asset not found: nope$/);
  });
});

describe("one group", () => {
  const meta = (guid: string) => ({ guid });

  it("walks a record reachable along several paths once", async () => {
    const child: Record<string, any> = { m_Name: "child", fileID: "2", guid: "g1", children: [] };
    let reads = 0;
    Object.defineProperty(child, "probe", { enumerable: true, get: () => (reads++, { note: 1 }) });
    const bundle = {
      "assets/node.prefab.meta.json": meta("g1"),
      "assets/1.node.prefab": { m_Name: "root", fileID: "1", guid: "g1", children: [child] },
      "assets/Holder.asset.meta.json": meta("g2"),
      "assets/11400000.Holder.asset": {
        Holder: { a: { fileID: "2", guid: "g1", type: 3 }, b: [{ fileID: "1", guid: "g1", type: 3 }] },
      },
    };
    const progress: LoadProgress = { total: 0, loaded: 0 };
    const token = new CancellationTokenSource().token;
    await load(gl, [{ type: "json", path: "assets/1.node.prefab" }], progress, bundle, token);
    await load(gl, [{ type: "json", path: "assets/11400000.Holder.asset" }], progress, bundle, token);
    cacheReferences();
    reads = 0;
    resolveReferences();
    expect(reads).toBe(1);
    expect(getAsset("holder").Holder.a).toBe(child);
    expect(getAsset("holder").Holder.b[0]).toBe(getAsset("node"));
  });

  it("never registers a reference over the record it names", async () => {
    const bundle = {
      "assets/node.prefab.meta.json": meta("g1"),
      "assets/5.node.prefab": { m_Name: "target", fileID: "5", guid: "g1", children: [] },
      "assets/1.node.prefab": { fileID: "1", guid: "g1", children: [], link: { fileID: "5", guid: "g1", type: 3 } },
    };
    const pairs = [
      { type: "json", path: "assets/5.node.prefab" },
      { type: "json", path: "assets/1.node.prefab" },
    ];
    await load(gl, pairs, { total: 0, loaded: 0 }, bundle, new CancellationTokenSource().token);
    cacheReferences();
    resolveReferences();
    expect(sub("g1", "5")?.m_Name).toBe("target");
    expect(sub("g1", "1")?.link.m_Name).toBe("target");
  });

  it("gives node vectors lists of their own with the same numbers, and leaves other lists as they were", async () => {
    const ref = { fileID: "5", guid: "g1", type: 3 };
    const scale = [0.5, 1, 2];
    const bundle = {
      "assets/node.prefab.meta.json": meta("g1"),
      "assets/1.node.prefab": {
        fileID: "1",
        guid: "g1",
        position: [0, -0, 3],
        children: [{ m_Name: "child", scale, rotation: { x: 1, y: 2, z: 3 } }],
        // Not a vector of numbers: resolved as any list is.
        Holder: { position: [{ ...ref }] },
        path: [0, 1],
      },
      "assets/5.node.prefab": { fileID: "5", guid: "g1", children: [] },
    };
    const pairs = [
      { type: "json", path: "assets/1.node.prefab" },
      { type: "json", path: "assets/5.node.prefab" },
    ];
    await load(gl, pairs, { total: 0, loaded: 0 }, bundle, new CancellationTokenSource().token);
    cacheReferences();
    resolveReferences();
    const node = getAsset("node");
    expect(node.position).toEqual([0, -0, 3]);
    expect(Object.is(node.position[1], -0)).toBe(true);
    expect(node.children[0].scale).toEqual([0.5, 1, 2]);
    expect(node.children[0].scale).not.toBe(scale);
    expect(node.children[0].rotation).toMatchObject({ x: 1, y: 2, z: 3 });
    expect(node.Holder.position).toEqual([sub("g1", "5")]);
    expect(node.path).toEqual([0, 1]);
  });

  it("resolves only the listed fields inside a known component reached through its node", async () => {
    const ref = { fileID: "5", guid: "g1", type: 3 };
    const bundle = {
      "assets/node.prefab.meta.json": meta("g1"),
      // The components carry no identity of their own, so nothing else reaches them.
      "assets/1.node.prefab": {
        fileID: "1",
        guid: "g1",
        children: [],
        Other: { target: { ...ref } },
        SpriteRenderer: {
          m_Sprite: { ...ref },
          m_Materials: [{ ...ref }, { fileID: "1", guid: "g1", type: 0 }],
          other: { ...ref },
        },
        Transform: { m_Father: { ...ref } },
        ParticleSystemRenderer: { m_Mesh: { ...ref } },
      },
      "assets/5.node.prefab": { fileID: "5", guid: "g1", children: [] },
    };
    const pairs = [
      { type: "json", path: "assets/1.node.prefab" },
      { type: "json", path: "assets/5.node.prefab" },
    ];
    await load(gl, pairs, { total: 0, loaded: 0 }, bundle, new CancellationTokenSource().token);
    cacheReferences();
    resolveReferences();
    const node = getAsset("node");
    const target = sub("g1", "5");
    expect(node.Other.target).toBe(target);
    expect(node.SpriteRenderer.m_Sprite).toBe(target);
    expect(node.SpriteRenderer.m_Materials).toEqual([target, node]);
    expect(node.SpriteRenderer.other).toEqual(ref);
    expect(node.Transform.m_Father).toEqual(ref);
    // No listed field: an absent one stays absent.
    expect(node.ParticleSystemRenderer).toEqual({ m_Mesh: ref });
    expect(Object.keys(node.SpriteRenderer)).not.toContain("_resolved");
  });

  it("registers nothing of a group whose token is cancelled when its files arrive; earlier groups stay", async () => {
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const bytes = encodeMeshFile({ slots: [[3, 0]], vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0], indices: [0, 1, 2] });
    setFileFetcher(async () => (await arrived, new Response(bytes)));
    const bundle = {
      "assets/a.mat.meta.json": meta("ga"),
      "assets/2100000.a.mat": { Material: {} },
      "assets/slow.obj.meta.json": meta("gs"),
    };
    const source = new CancellationTokenSource();
    const progress: LoadProgress = { total: 0, loaded: 0 };
    await load(gl, [{ type: "json", path: "assets/2100000.a.mat" }], progress, bundle, source.token);
    const slow = load(
      gl,
      [{ type: "mesh", path: "assets/-2432090755550338912.slow.obj" }],
      progress,
      bundle,
      source.token,
    );
    source.cancel();
    release();
    await expect(slow).rejects.toBeInstanceOf(OperationCancelledError);
    expect([...assetMap.keys()]).toEqual(["a", "ga"]);
    expect(subAssetMap.has("gs")).toBe(false);
    expect(progress).toEqual({ total: 2, loaded: 1 });
  });

  it("reads OBJ files from their own path", async () => {
    setFileFetcher(
      diskFetcher(BASIC_DIR, { "assets/1.quad.obj": "v 0.0 0.0 0.0\nv 1.0 0.0 0.0\nv 0.0 1.0 0.0\nf 1// 2// 3//\n" }),
    );
    const bundle = { "assets/quad.obj.meta.json": meta("gq") };
    const [mesh] = await load(
      gl,
      [{ type: "obj", path: "assets/1.quad.obj" }],
      { total: 0, loaded: 0 },
      bundle,
      new CancellationTokenSource().token,
    );
    expect(getAsset("quad")).toBe(mesh);
    expect(mesh).toMatchObject({ vertexSize: 3, indexCount: 3, hasNormals: false });
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    [
      "an unsupported type",
      "font",
      { "assets/r.ttf.meta.json": meta("g") },
      'Unsupported asset type "font": assets/1.r.ttf',
    ],
    [
      "a missing meta record",
      "json",
      { "assets/1.r.ttf": {} },
      'assets/bundle.json has no meta record "assets/r.ttf.meta.json", so the group assets/r.ttf cannot be loaded',
    ],
    [
      "a meta record without guid",
      "json",
      { "assets/r.ttf.meta.json": {}, "assets/1.r.ttf": {} },
      'the meta record "assets/r.ttf.meta.json" has no guid',
    ],
    [
      "a listed record missing from the bundle",
      "json",
      { "assets/r.ttf.meta.json": meta("g") },
      'assets/bundle.json has no record for the listed path "assets/1.r.ttf"',
    ],
    [
      "a listed record that is not an object",
      "json",
      { "assets/r.ttf.meta.json": meta("g"), "assets/1.r.ttf": null },
      'the record for "assets/1.r.ttf" is null, not a JSON object',
    ],
    [
      "a missing mesh file",
      "mesh",
      { "assets/r.ttf.meta.json": meta("g") },
      "Cannot read assets/1.r.ttf: HTTP 404 Not Found",
    ],
  ])("fails for %s and registers nothing", async (_case, type, bundle, message) => {
    const progress = { total: 0, loaded: 0 };
    await expect(
      load(gl, [{ type, path: "assets/1.r.ttf" }], progress, bundle, new CancellationTokenSource().token),
    ).rejects.toThrow(message);
    expect(assetMap.size + subAssetMap.size).toBe(0);
    expect(progress).toEqual({ total: 1, loaded: 0 });
  });
});

describe("images listed for later", () => {
  it("stand as empty records, unread, until asked for; then fill them, and a failed read is tried again", async () => {
    const TILES = "assets/2800000.tiles.png";
    const listing = JSON.parse(await readFile(join(BASIC_DIR, "assets.json"), "utf8"));
    listing.sprite = listing.sprite.filter((path: string) => path !== TILES);
    listing.laterSprite = [TILES];
    const disk = diskFetcher(BASIC_DIR, { "assets.json": JSON.stringify(listing) });
    const requested: string[] = [];
    let missing = true;
    setFileFetcher(async (url, init) => {
      requested.push(url);
      return url === TILES && missing ? new Response(null, { status: 404, statusText: "Not Found" }) : disk(url, init);
    });
    await loadAll(gl, new CancellationTokenSource().token);
    const tiles = getAsset("tiles");
    expect(tiles).toMatchObject({ image: null, glTexture: null });
    expect(requested).not.toContain(TILES);

    await expect(whenLaterImagesIn()).rejects.toThrow(`Cannot read ${TILES}: HTTP 404`);
    missing = false;
    await whenLaterImagesIn();
    expect(getAsset("tiles")).toBe(tiles);
    expect(tiles.glTexture.path).toBe(TILES);
    expect(requested.filter((url) => url === TILES)).toHaveLength(2);
  });
});

describe("start-up failures", () => {
  it.each([
    ["a listing that is not JSON", { "assets.json": "{ sprite: [" }, "assets.json is not valid JSON"],
    ["a bundle that is not JSON", { "assets/bundle.json": "" }, "assets/bundle.json is not valid JSON"],
    [
      "a damaged mesh file",
      { "assets/-2432090755550338912.piece.obj": new Uint8Array(20) },
      "Mesh file assets/-2432090755550338912.piece.obj: 0 channel descriptors",
    ],
  ])("logs and rethrows %s", async (_case, files, message) => {
    setFileFetcher(diskFetcher(BASIC_DIR, files));
    await expect(loadAll(gl, new CancellationTokenSource().token)).rejects.toThrow(message);
    expect(logs.at(-1)).toBe("Failed to load assets");
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
    expect(logs).not.toContain("Start caching references");
  });
});
