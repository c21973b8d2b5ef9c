// Checks the exported content: deterministic and identical to the committed data/,
// every reference names an exported record, and the round finds every field it reads.

import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { buildContent, exportFiles, OWNED_FOLDERS } from "./export";
import type { ContentExport } from "./bundle";

/**
 * Resolved against this module's own URL, so the tests find data/ whatever directory they are
 * started from.
 */
const DATA = fileURLToPath(new URL("../data", import.meta.url));

type Rec = Record<string, any>;

/**
 * Filled once by beforeAll and shared by the tests below, which only read it. The helpers that use
 * it work inside a test but not directly in a describe body, because those bodies run before
 * beforeAll does.
 */
let content: ContentExport;
let files: Map<string, Buffer>;
/** guid → file id → record, registered the way the loader's caching pass does. */
let registry: Map<string, Map<string, unknown>>;

/**
 * Cuts the file name at its first dot: "assets/2800000.gem0.png" gives "2800000". A leading minus
 * sign stays part of the id.
 */
function fileIdOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return name.slice(0, name.indexOf("."));
}

/**
 * Drops the file id but keeps the folder: "assets/2800000.gem0.png" gives "assets/gem0.png", whose
 * meta record is then "assets/gem0.png.meta.json". Listed paths that differ only in file id share
 * that one record.
 */
function groupOf(path: string): string {
  const slash = path.lastIndexOf("/");
  const name = path.slice(slash + 1);
  return path.slice(0, slash + 1) + name.slice(name.indexOf(".") + 1);
}

/**
 * Works in two passes. The first enters each listed path under its group's guid and its own file
 * id; the second adds the records nested inside those, so that references to child nodes,
 * components and wrapped assets resolve too.
 */
function buildRegistry(out: ContentExport): Map<string, Map<string, unknown>> {
  const map = new Map<string, Map<string, unknown>>();
  const all = Object.values(out.listing).flat() as string[];
  for (const path of all) {
    const meta = out.bundle[`${groupOf(path)}.meta.json`] as Rec | undefined;
    if (!meta) throw new Error(`No meta record for ${path}`);
    if (!map.has(meta.guid)) map.set(meta.guid, new Map());
    // Images and meshes have no bundle record, so they are entered as an object holding just their
    // path. Tests read its file member to see which file a texture reference ends at.
    map.get(meta.guid)!.set(fileIdOf(path), out.bundle[path] ?? { file: path });
  }
  // Descends through children at any depth, but looks only one level into other members. A member
  // that is itself a plain reference also passes the condition and is stored under the id it
  // points to, which is why the reference test checks that a target is not a reference.
  const register = (record: Rec): void => {
    if (record.guid && record.fileID) map.get(record.guid)?.set(record.fileID, record);
    for (const [key, value] of Object.entries(record)) {
      if (key === "children") (value as Rec[]).forEach(register);
      else if (
        value &&
        typeof value === "object" &&
        !Array.isArray(value) &&
        (value as Rec).guid &&
        (value as Rec).fileID
      ) {
        map.get((value as Rec).guid)?.set((value as Rec).fileID, value);
      }
    }
  };
  // Both levels are copied before looping because register writes into these same maps, and a Map
  // iterator would also visit entries added while it runs.
  for (const inner of [...map.values()]) for (const record of [...inner.values()]) register(record as Rec);
  return map;
}

/**
 * Demands exactly these three members. A component record also carries fileID and guid, but its
 * further members keep it from being taken for a reference.
 */
function isRef(v: unknown): v is { fileID: string; guid: string; type: number } {
  if (!v || typeof v !== "object" || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  return keys.length === 3 && "fileID" in v && "guid" in v && "type" in v;
}

/** The record a reference names (the inner record of a wrapped asset, as the loader registers it). */
function resolve(reference: unknown): Rec | undefined {
  // The result is undefined for a value that is not a reference, an unknown guid or an unknown
  // file id, so callers can test for a missing target without catching an error.
  if (!isRef(reference)) return undefined;
  const found = registry.get(reference.guid)?.get(reference.fileID) as Rec | undefined;
  return found;
}

function settings(): Rec {
  return (content.bundle["assets/11400000.settings.asset"] as Rec).Settings;
}

// Drawing every texture takes a few seconds; on a loaded machine several times that.
beforeAll(() => {
  // The order matters: the files and the registry are both derived from this one content object,
  // and resolve returns the very objects inside it, so tests can compare by identity.
  content = buildContent();
  files = exportFiles(content);
  registry = buildRegistry(content);
}, 60_000);

describe("export files", () => {
  it("are byte-identical on a second export and to the committed data/", () => {
    // Builds everything again from scratch in the same process, so state left over from the first
    // build, or a random or time-based value, shows up as a difference.
    const again = exportFiles(buildContent());
    // A Map keeps insertion order, so this compares the order in which files are produced as well
    // as their names.
    expect([...again.keys()]).toEqual([...files.keys()]);
    for (const [path, data] of files) expect(again.get(path)!.equals(data), path).toBe(true);

    // The bundle needs no entry of its own because it lies in the assets folder. The folders are
    // read one level deep, so a subfolder would appear here as a name that no exported file has.
    const committed = [
      "assets.json",
      ...OWNED_FOLDERS.flatMap((folder) => readdirSync(join(DATA, folder)).map((name) => `${folder}/${name}`)),
    ];
    expect(committed.sort()).toEqual([...files.keys()].sort());
    // Gathers all differing paths before the assertion, so one failure names every outdated file
    // instead of stopping at the first.
    const stale = [...files]
      .filter(([path, data]) => !readFileSync(join(DATA, path)).equals(data))
      .map(([path]) => path);
    expect(stale, "data/ is out of date: run `npm run content`").toEqual([]);
  }, 60_000);

  it("follow the path naming, the listing members and one meta record per source asset", () => {
    expect(Object.keys(content.listing)).toEqual(["sprite", "laterSprite", "mesh", "obj", "font", "json"]);
    expect(content.listing.font).toEqual([]);
    const kinds: Record<string, RegExp> = {
      sprite: /^assets\/2800000\.[a-z0-9]+\.png$/,
      laterSprite: /^assets\/2800000\.[a-z0-9]+\.png$/,
      mesh: /^assets\/-2432090755550338912\.[a-z]+\.obj$/,
    };
    for (const [member, pattern] of Object.entries(kinds))
      for (const path of (content.listing as any)[member]) expect(path).toMatch(pattern);
    const listed = Object.values(content.listing).flat();
    // The members are flattened together, so this also rules out an image listed in both sprite
    // and laterSprite.
    expect(new Set(listed).size).toBe(listed.length);
    for (const path of content.listing.json) expect(content.bundle[path], path).toBeDefined();
    const metas = Object.keys(content.bundle).filter((k) => k.endsWith(".meta.json"));
    // buildRegistry has already thrown if a listed path lacks a meta record, so equal counts here
    // mean there is no meta record left over without a listed asset.
    expect(new Set(listed.map(groupOf)).size).toBe(metas.length);
    const guids = metas.map((k) => (content.bundle[k] as Rec).guid);
    for (const guid of guids) expect(guid).toMatch(/^[0-9a-f]{32}$/);
    // The registry is keyed by guid first; two assets sharing one would be merged into a single
    // map and could overwrite each other.
    expect(new Set(guids).size).toBe(guids.length);
    for (const path of [...content.listing.sprite, ...content.listing.laterSprite]) {
      const wrap = (content.bundle[`${groupOf(path)}.meta.json`] as Rec).TextureImporter.textureSettings;
      expect(["0", "1"]).toContain(wrap.wrapU);
      expect(["0", "1"]).toContain(wrap.wrapV);
    }
    // Several prefabs share a root file id; only the guid tells them apart.
    const roots = content.listing.json.filter((p) => p.endsWith(".prefab")).map(fileIdOf);
    // The difference counts the roots that repeat an id already used: nine prefabs on one id and
    // the rest unique would give 8.
    expect(roots.length - new Set(roots).size).toBeGreaterThan(2);
  });

  it("list first the images the menu, the loading screen and the arena reach, the round's and leaderboards' later", () => {
    // The g flag lets one pattern strip both ends, so "assets/2800000.gem0.png" becomes "gem0".
    const names = (paths: string[]) => paths.map((path) => path.replace(/^assets\/2800000\.|\.png$/g, ""));
    const first = names(content.listing.sprite);
    const later = names(content.listing.laterSprite);
    for (const name of ["fredoka", "fredokadigits", "gem0", "gem5", "gemslot", "panel", "menuburst", "floorgrid"])
      expect(first).toContain(name);
    // The split follows references, so making the menu, loading screen or arena prefab reach one
    // of these images moves it to the first list and fails here.
    for (const name of ["wormskin", "pausebutton", "spark", "leaderboardtrophy", "leaderboardtab"])
      expect(later).toContain(name);
  });

  it("write every sound of the play flow's table as MP3", () => {
    const audio = [...files.keys()].filter((p) => p.startsWith("audio/")).sort();
    expect(audio).toEqual(
      [
        "audio/Plink_12.mp3",
        "audio/Modern Button 12.mp3",
        "audio/Death_Female.mp3",
        "audio/SW001_8-Bit-Games-046_Explosion.mp3",
        "audio/Sound design beep shimmer mid 01_SFXBible_ss05411.mp3",
        "audio/Ambient_Game_Power_Up_Little_Bitty_1.mp3",
      ].sort(),
    );
    for (const path of audio) {
      const data = files.get(path)!;
      // An MPEG audio frame opens with eleven set bits: a full 0xff byte, then the top three bits
      // of the next, as in 0xfb & 0xe0 = 0xe0. A file that opens with an ID3 tag would fail.
      expect(data[0] === 0xff && (data[1] & 0xe0) === 0xe0, `${path} starts with an MP3 frame`).toBe(true);
    }
  });

  it("write mesh files with 14 descriptors, consistent sizes and outward-facing triangles", () => {
    for (const path of content.listing.mesh) {
      const data = files.get(path)!;
      // The header holds the vertex bytes, the index bytes and the descriptor count as 32-bit
      // integers. After it come 16 bytes per descriptor, the vertex floats and the 16-bit indices,
      // so with 14 descriptors the vertices start at byte 236.
      const [v, i, n] = [data.readInt32LE(0), data.readInt32LE(4), data.readInt32LE(8)];
      expect(n).toBe(14);
      const dims = Array.from({ length: n }, (_, s) => data.readInt32LE(12 + s * 16));
      // Three floats of position followed by three of normal: the reads at offsets 0 to 2 and 3 to
      // 5 below depend on this layout.
      expect(dims.slice(0, 5)).toEqual([3, 3, 0, 0, 2]);
      const size = dims.reduce((a, b) => a + b, 0);
      expect(data.length).toBe(12 + 16 * n + v + i);
      const base = 12 + 16 * n;
      // Converts bytes to floats to vertices: 256 bytes at 8 floats per vertex make 8 vertices.
      const vertexCount = v / 4 / size;
      const at = (k: number, f: number) => data.readFloatLE(base + (k * size + f) * 4);
      for (let t = 0; t < i / 2; t += 3) {
        const ids = [0, 1, 2].map((j) => data.readUInt16LE(base + v + (t + j) * 2));
        for (const id of ids) expect(id).toBeLessThan(vertexCount);
        const p = ids.map((k) => [at(k, 0), at(k, 1), at(k, 2)]);
        const e1 = p[1].map((c, j) => c - p[0][j]),
          e2 = p[2].map((c, j) => c - p[0][j]);
        // The cross product of two edges points to the side from which the corners run
        // counter-clockwise: edges (1,0,0) and (0,1,0) give (0,0,1).
        const face = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
        // The sum of the three corner normals is left unscaled, since only the sign of its dot
        // product with the face is tested.
        const normal = [0, 1, 2].map((j) => ids.reduce((sum, k) => sum + at(k, 3 + j), 0));
        // A triangle without area has no facing; its dot product would be about 0 and fail the
        // strict comparison.
        if (Math.hypot(...face) < 1e-9) continue;
        // Counter-clockwise front faces: the winding agrees with the stored normals.
        expect(
          face[0] * normal[0] + face[1] * normal[1] + face[2] * normal[2],
          `${path} triangle ${t / 3}`,
        ).toBeGreaterThan(0);
        // Closed shapes around the origin face away from it.
        if (/\.(ball|orb|gloworb|crystal|wormsegment|spikes)\.obj$/.test(path)) {
          // The sum of the corners is three times the centroid, which points the same way from the
          // origin, so no division is needed.
          const centre = [0, 1, 2].map((j) => p[0][j] + p[1][j] + p[2][j]);
          expect(
            centre[0] * face[0] + centre[1] * face[1] + centre[2] * face[2],
            `${path} triangle ${t / 3} faces inwards`,
          ).toBeGreaterThan(0);
        }
      }
    }
  });
});

describe("references", () => {
  it("each name a record of the export; empty ones are { instanceID: 0 }; shaders stay built-in", () => {
    const missing: string[] = [];
    const walk = (value: unknown, where: string): void => {
      if (Array.isArray(value)) return value.forEach((v, k) => walk(v, `${where}[${k}]`));
      if (!value || typeof value !== "object") return;
      const rec = value as Rec;
      // Tested before the component check and the descent, so a reference is judged as a whole and
      // its members are never walked.
      if (isRef(rec)) {
        if (rec.type === 0) {
          expect(where).toMatch(/m_Shader$/);
          return;
        }
        expect([2, 3]).toContain(rec.type);
        // The target is a record of its own, never a reference registered over it.
        const target = resolve(rec);
        if (!target || isRef(target)) missing.push(`${where} -> ${rec.guid} ${rec.fileID}`);
        return;
      }
      if ("instanceID" in rec) expect(rec).toEqual({ instanceID: 0 });
      if (("fileID" in rec || "guid" in rec) && !("m_Name" in rec && "children" in rec)) {
        // A component or inner asset record: both members, as text.
        expect(typeof rec.fileID, where).toBe("string");
        expect(typeof rec.guid, where).toBe("string");
      }
      for (const [k, v] of Object.entries(rec)) walk(v, `${where}.${k}`);
    };
    // Meta records are left out because they carry a guid without a fileID, which the component
    // check would reject.
    for (const [path, record] of Object.entries(content.bundle)) if (!path.endsWith(".meta.json")) walk(record, path);
    expect(missing).toEqual([]);
  });

  it("can name every node and component of a prefab: each carries its own file id and the prefab's guid", () => {
    for (const path of content.listing.json.filter((p) => p.endsWith(".prefab"))) {
      const guid = (content.bundle[`${groupOf(path)}.meta.json`] as Rec).guid;
      const root = content.bundle[path] as Rec;
      expect(root.fileID).toBe(fileIdOf(path));
      // One set serves nodes and components across the whole prefab, because both are looked up by
      // file id under the same guid.
      const ids = new Set<string>();
      const visit = (node: Rec): void => {
        expect(node.guid, node.m_Name).toBe(guid);
        expect(ids.has(node.fileID), `${path}: file id ${node.fileID} twice`).toBe(false);
        ids.add(node.fileID);
        expect(node.children).toBeInstanceOf(Array);
        for (const [key, value] of Object.entries(node)) {
          // Apart from children and arrays, any object held directly by a node must be a component
          // with the prefab's guid, so a plain nested object added to a node fails here.
          if (key === "children" || Array.isArray(value) || !value || typeof value !== "object") continue;
          expect((value as Rec).guid, `${node.m_Name}.${key}`).toBe(guid);
          expect(ids.has((value as Rec).fileID), `${path}: file id of ${key} twice`).toBe(false);
          ids.add((value as Rec).fileID);
        }
        // Angles are stored wrapped into one turn: -90 has to be written as 270, and 360 as 0.
        for (const r of node.rotation) expect(r >= 0 && r < 360, `${node.m_Name} rotation ${r}`).toBe(true);
        node.children.forEach(visit);
      };
      visit(root);
    }
  });

  it("reach the inner records of materials and sprites, whose textures are exported images", () => {
    for (const path of content.listing.json.filter((p) => p.endsWith(".mat"))) {
      const inner = (content.bundle[path] as Rec).Material;
      // Compares identity, so the lookup must end at the inner Material and not at the file record
      // that wraps it.
      expect(resolve({ fileID: inner.fileID, guid: inner.guid, type: 2 })).toBe(inner);
      for (const env of inner.m_SavedProperties.m_TexEnvs) {
        // Empty texture slots are not references and are skipped.
        if (isRef(env.second.m_Texture)) expect(resolve(env.second.m_Texture)!.file).toMatch(/\.png$/);
      }
    }
    const gem = resolve(settings().gemSprites[0])!;
    expect(gem.m_Rect.width).toBeGreaterThan(0);
    expect(resolve(gem.m_RD.texture)!.file).toMatch(/^assets\/2800000\.gem0\.png$/);
  });
});

describe("materials", () => {
  it("leave out the depth test only where they draw before every material that writes depth", () => {
    const materials = content.listing.json
      .filter((p) => p.endsWith(".mat"))
      .map((path) => (content.bundle[path] as Rec).Material);
    // The render queue as the renderer reads it.
    const queue = (m: Rec) =>
      m.m_CustomRenderQueue > 0 ? m.m_CustomRenderQueue : m.tags?.Queue === "Transparent" ? 3000 : 2000;
    // A material that states no ZWrite counts as writing depth; only an explicit "Off" takes it
    // out of the minimum.
    const firstDepthWrite = Math.min(...materials.filter((m) => m.state?.ZWrite !== "Off").map(queue));
    const untested = materials.filter((m) => m.state?.ZTest === "Always");
    expect(untested.map((m) => m.m_Name).sort()).toEqual(["radial", "rimglow"]);
    for (const m of untested) {
      expect(m.state.ZWrite, m.m_Name).toBe("Off");
      // The comparison is strict because materials in the same queue are not ordered by the queue
      // value.
      expect(queue(m), m.m_Name).toBeLessThan(firstDepthWrite);
    }
  });
});

describe("settings", () => {
  const numbers = [
    "designHeight",
    "speed",
    "rotationSpeed",
    "startOffset",
    "playRadius",
    "visualSpacing",
    "growthPerPiece",
    "collectRadius",
    "collectableMaxCount",
    "collectableRotationSpeed",
    "scorePerPiece",
    "scorePerPowerup",
    "powerupSpawnInterval",
    "infectRadius",
    "infectedCollisionRadius",
    "virusCollisionRadius",
    "virusSpeed",
    "turnAccelerationDuration",
    "virusAccelerationDuration",
  ];
  const prefabs = [
    "areaPrefab",
    "loadingScreenPrefab",
    "canvasPrefab",
    "pauseOverlayPrefab",
    "virusPrefab",
    "powerupPrefab",
    "infectedPrefab",
    "collectEffect",
    "collectPowerupEffect",
    "destructionEffect",
    "trailEffect",
  ];
  const clips = [
    "buttonPressClip",
    "buttonReleaseClip",
    "elementAppearClip",
    "elementBounceGrowClip",
    "elementBounceShrinkClip",
    "elementDisappearClip",
  ];
  const curves = [
    "turnAccelerationCurve",
    "virusAccelerationCurve",
    "radialFlashCurve",
    "zoomOutCurve",
    "expFillCurve",
  ];

  it("hold every field the round and its screens read, each of the right kind", () => {
    const s = settings();
    for (const f of numbers) expect(typeof s[f], f).toBe("number");
    for (const f of prefabs) {
      const node = resolve(s[f]);
      expect(node?.children, f).toBeInstanceOf(Array);
      // Accepts only the root of a prefab, found by its path or, failing that, by identity among
      // the bundle's records. A reference to a node inside a prefab resolves but fails here.
      expect(
        content.bundle[`assets/${s[f].fileID}.${node!.m_Name}.prefab`] ??
          (Object.values(content.bundle) as unknown[]).includes(node),
        f,
      ).toBeTruthy();
    }
    for (const f of clips) expect(resolve(s[f])?.m_AnimationClipSettings, f).toBeDefined();
    for (const f of curves) expect(s[f].m_Curve.length, f).toBeGreaterThan(1);
    expect(resolve(s.radialMaterial)?.shaderName).toBe("Custom/Circle Grid");
    expect(s.gemSprites.length).toBeGreaterThanOrEqual(6);
    for (const g of s.gemSprites) expect(resolve(g)?.m_RD).toBeDefined();
  });

  it("tune a round that fits the arena: spawn points, collisions and turning circle", () => {
    const s = settings();
    // The camera's view at the round's zoom: ±(4.5 · tan 12.5°) world units, in arena units.
    const halfHeight = 5.5 * Math.tan((12.5 * Math.PI) / 180) * s.designHeight;
    // The camera lags behind a head near the rim (offset 1200 r / (1000 + r)), so on a
    // screen held upright the head and the rim ahead of it stay well inside the view.
    const r = s.playRadius - 5;
    // The left side is how far the head sits from the view's centre: at r = 500 the camera offset
    // is 400, leaving 100. The right side is 60% of half the view's width on a 9:16 screen.
    expect(r - (1200 * r) / (1000 + r)).toBeLessThan(halfHeight * (9 / 16) * 0.6);
    expect(Math.abs(s.startOffset)).toBeLessThan(s.playRadius / 2);
    // Turning radius is speed over angular speed in radians: 300 units/s at 180°/s gives about 95,
    // which would need a playRadius above 382.
    const turnRadius = s.speed / ((s.rotationSpeed * Math.PI) / 180);
    expect(turnRadius).toBeLessThan(s.playRadius / 4);
    // A body hit needs entries from the 20th on; a full turn must be longer than that.
    expect((2 * Math.PI * turnRadius) / (s.speed * 0.016)).toBeGreaterThan(20);
    expect(s.virusSpeed).toBeLessThan(s.speed / 2);
    expect(s.collectRadius).toBeGreaterThan(s.infectedCollisionRadius);
  });

  it("give the screens the nodes and components the round looks up", () => {
    const s = settings();
    const hud = resolve(s.canvasPrefab)!;
    expect(hud.Canvas).toBeDefined();
    expect(hud.CanvasScaler.m_ReferenceResolution.y).toBe(1920);
    // HUD fields may point at a node or at a component: the button resolves to a node with a name,
    // while the texts and images below resolve to components, recognised by their own members.
    expect(resolve(hud.HUD.pauseButton)?.m_Name).toBe("Pause Button");
    for (const f of ["scoreText", "bestScoreText"]) expect(resolve(hud.HUD[f])?.m_FontData, f).toBeDefined();
    for (const f of ["buttonLeft", "buttonRight", "directionDivider"])
      expect(resolve(hud.HUD[f])?.m_Sprite, f).toBeDefined();

    const names = (node: Rec): string[] => [node.m_Name, ...node.children.flatMap(names)];
    expect(names(resolve(s.pauseOverlayPrefab)!)).toEqual(
      expect.arrayContaining(["Resume Button", "Leave Button", "Button Sound"]),
    );
    const loading = resolve(s.loadingScreenPrefab)!;
    // Searches below the given node, never the node itself, and returns the first match in
    // depth-first order, or undefined.
    const find = (node: Rec, name: string): Rec | undefined =>
      node.children.map((c: Rec) => (c.m_Name === name ? c : find(c, name))).find(Boolean);
    expect(find(loading, "text")?.Text).toBeDefined();

    for (const f of ["virusPrefab", "powerupPrefab"]) {
      const root = resolve(s[f])!;
      // Compares by identity among the direct children, so a model nested deeper in the prefab
      // would fail.
      expect(root.children, f).toContain(resolve(root.Piece.model));
    }
    for (const f of ["infectedPrefab"]) expect(resolve(s[f])!.TrailRenderer.m_Materials.length).toBe(1);
    const piece = content.bundle[content.listing.json.find((p) => p.endsWith(".collectablepiece.prefab"))!] as Rec;
    // The collectable piece's trail starts switched off, while the head's trailEffect below must
    // emit from the start.
    expect(piece.TrailRenderer.m_Emitting).toBe(false);
    expect(piece.position).toEqual([0, 0, 0]);
    expect(resolve(s.trailEffect)!.TrailRenderer.m_Emitting).toBe(true);
  });
});
