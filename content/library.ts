// The shared assets every prefab draws with: textures and sprites, the two fonts,
// the model meshes and the materials, exported once and handed out by reference.

import type { Material, RenderState } from "../src/assets/records";
import {
  addFontSettings,
  addMaterial,
  addModel,
  addRampSprite,
  addSprite,
  addTexture,
  type ContentExport,
  type TextureOptions,
} from "./bundle";
import { ASCII, bakeFont } from "./font";
import { builtinRef, emptyRef, FILE_ID, fileIdFor, guidFor, ref, type AssetRef } from "./ids";
import {
  crystal,
  encodeMesh,
  faceted,
  icosphere,
  merge,
  polarDisc,
  quad,
  ring,
  type PolarRing,
  spike,
  torus,
  transformGeometry,
  uvSphere,
  type Geometry,
} from "./meshes";
import { encodePng, type Pixels } from "./png";
import * as tex from "./textures";
import { colour, type Colour } from "./ui";

/** The arena's playing radius in arena units; the floor, rim and settings agree on it. */
export const PLAY_RADIUS = 450;

export interface Library {
  sprites: Record<
    | "panel"
    | "pill"
    | "pause"
    | "soundOn"
    | "soundOff"
    | "steer"
    | "chevronLeft"
    | "chevronRight"
    | "divider"
    | "white"
    | "shade"
    | "pointer"
    | "bar",
    AssetRef
  >;
  gems: AssetRef[];
  fonts: { small: AssetRef; digits: AssetRef };
  meshes: Record<
    "segment" | "orb" | "glowOrb" | "ball" | "spikes" | "crystal" | "quad" | "rim" | "floor" | "rimGlow",
    AssetRef
  >;
  /**
   * Keyed by the names in buildLibrary's `specs`. The key type is plain string, so the compiler
   * does not catch a misspelt or renamed material.
   */
  materials: Record<string, AssetRef>;
}

interface MaterialDescription {
  shader: string;
  textures?: Record<string, AssetRef>;
  floats?: Record<string, number>;
  colours?: Record<string, Colour>;
  state?: RenderState;
  transparent?: boolean;
  queue?: number;
}

const ADDITIVE: RenderState = { Blend: ["SrcAlpha", "One"], ZWrite: "Off", Cull: "Off" };
const BLENDED: RenderState = { Blend: ["SrcAlpha", "OneMinusSrcAlpha"], ZWrite: "Off", Cull: "Off" };
// The arena's floor and rim glow draw first, before anything writes depth: a depth
// test there always passes, and reading the cleared depth of every pixel they cover
// only costs a software rasteriser time.
const UNDER_ALL = { ZTest: "Always" };

function material(description: MaterialDescription): Material<"file"> {
  const texEnv = (texture: AssetRef | undefined) => ({
    m_Texture: texture ?? emptyRef(),
    m_Scale: { x: 1, y: 1 },
    m_Offset: { x: 0, y: 0 },
  });
  return {
    m_Shader: builtinRef("10753"),
    shaderName: description.shader,
    state: description.state ?? {},
    tags: description.transparent ? { Queue: "Transparent", RenderType: "Transparent" } : { RenderType: "Opaque" },
    m_CustomRenderQueue: description.queue ?? -1,
    m_SavedProperties: {
      serializedVersion: "3",
      m_TexEnvs: Object.entries({ _MainTex: undefined, ...description.textures }).map(([first, t]) => ({
        first,
        second: texEnv(t),
      })),
      m_Floats: Object.entries(description.floats ?? {}).map(([first, second]) => ({ first, second })),
      m_Colors: Object.entries({ _Color: colour("#ffffff"), ...description.colours }).map(([first, second]) => ({
        first,
        second,
      })),
    },
  };
}

/**
 * Passes both the encoded PNG and the raw pixels on to addTexture. The result is more than a
 * reference, so callers pick `.texture` from it.
 */
function picture(out: ContentExport, name: string, pixels: Pixels, options: TextureOptions = {}) {
  return addTexture(out, name, encodePng(pixels), pixels, options);
}

/**
 * Both the guid and the file ids derive from `name`, so two models must not share one. The guid's
 * path has to match the one the mesh is exported under, or the root's MeshFilter would point at
 * nothing.
 */
function model(out: ContentExport, name: string, g: Geometry): AssetRef {
  // The model's own root object, as the importer lists it beside the mesh data.
  const guid = guidFor(`assets/${name}.obj`);
  // Used twice, in the record and in its list entry, and the two must agree. The MeshFilter's key
  // has a suffix so that it gets an id of its own.
  const rootId = fileIdFor(`model:${name}`);
  const root = {
    m_Name: name,
    m_IsActive: true,
    MeshFilter: { m_Mesh: ref(guid, FILE_ID.mesh, 3), fileID: fileIdFor(`model:${name}#MeshFilter`), guid },
    children: [],
    fileID: rootId,
    guid,
  };
  // Only the mesh reference goes back to the caller; the root object is exported but is not part
  // of the library.
  return addModel(out, name, encodeMesh(g), [{ fileID: rootId, record: root }]).mesh;
}

/** The floor's texture is read at u = radius · this, the radius measured in the quad's uvs. */
const FLOOR_FREQUENCY_R = 2;
/** Corners of the floor's disc and of the rim glow's ring. */
const ROUND_SEGMENTS = 96;

/**
 * The radii, in the quad's units (0.5 = the middle of its edge), between which a
 * radial texture read at u = radius · `frequency` (clamped) is other than clear,
 * widened by the reach of linear filtering and one texel more: a ring mesh between
 * them draws every pixel of the quad that the texture does not leave unchanged.
 */
function clearOutside(pixels: Pixels, frequency: number): [number, number] {
  let first = pixels.width;
  let last = -1;
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      if (pixels.data[(y * pixels.width + x) * 4 + 3] === 0) continue;
      first = Math.min(first, x);
      last = Math.max(last, x);
    }
  }
  // The clamped edge repeats outwards: it must be clear, or the quad's corners show.
  if (last >= pixels.width - 3) throw new Error("A radial texture that reaches its edge needs the whole quad");
  const inner = Math.max(0, (first - 1.5) / pixels.width / frequency);
  return [inner, (last + 2.5) / pixels.width / frequency];
}

/**
 * The floor's disc out to `outer`: a fan of 48 triangles round the centre. Its
 * program takes the angle from the corners, off by a third-order term of each
 * triangle's angular width: at most 4e-5 radians, 0.02 of a pixel on a phone.
 * Measured on the software rasteriser, the fan draws the floor a little faster
 * than rings of 24, 48 and 96 corners.
 */
function floorRings(outer: number): PolarRing[] {
  return [{ radius: outer, segments: ROUND_SEGMENTS / 2 }];
}

/**
 * The radii, in the quad's units, between which a centred overlay texture differs
 * from its value at the centre, widened by the reach of linear filtering and one
 * texel more, and that value: inside the first radius a program can use the value
 * instead of reading the texture; outside the second the texture is clear.
 */
function constantInside(pixels: Pixels): { inner: number; outer: number; centre: number } {
  const { width, height, data } = pixels;
  const centre = data[((height >> 1) * width + (width >> 1)) * 4 + 3];
  let inner = Infinity;
  let outer = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const alpha = data[(y * width + x) * 4 + 3];
      const r = Math.hypot((x + 0.5) / width - 0.5, (y + 0.5) / height - 0.5);
      if (alpha !== centre) inner = Math.min(inner, r);
      if (alpha !== 0) outer = Math.max(outer, r);
    }
  }
  const reach = 2.5 / Math.min(width, height);
  return { inner: Math.max(0, inner - reach), outer: outer + reach, centre: centre / 255 };
}

const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

/** Exports the shared assets. */
export function buildLibrary(out: ContentExport): Library {
  const sprites = {
    panel: addSprite(out, "panel", tex.panel(), [36, 36, 36, 36]),
    pill: addSprite(out, "pill", tex.pill(), [56, 40, 56, 40]),
    pause: addSprite(out, "pausebutton", tex.pauseButton()),
    soundOn: addSprite(out, "soundon", tex.soundButton(true)),
    soundOff: addSprite(out, "soundoff", tex.soundButton(false)),
    steer: addRampSprite(out, "steer", tex.steerPanel()),
    chevronLeft: addSprite(out, "chevronleft", tex.chevron(true)),
    chevronRight: addSprite(out, "chevronright", tex.chevron(false)),
    divider: addSprite(out, "divider", tex.divider()),
    white: addSprite(out, "white", tex.white()),
    shade: addSprite(out, "shade", tex.shade()),
    pointer: addSprite(out, "pointer", tex.pointerArrow()),
    bar: addSprite(out, "bar", tex.barPill(), [16, 16, 16, 16]),
  };
  const whiteTexture = ref(sprites.white.guid, FILE_ID.texture, 2);
  const gems = Array.from({ length: tex.GEM_COUNT }, (_, i) => addSprite(out, `gem${i}`, tex.gem(i)));

  const small = bakeFont(ASCII, 80, 1024);
  const smallAtlas = picture(out, "fredoka", small.atlas, { clampU: true, clampV: true });
  const digits = bakeFont("0123456789,.+x", 144, 1024);
  const digitsAtlas = picture(out, "fredokadigits", digits.atlas, { clampU: true, clampV: true });
  const fonts = {
    small: addFontSettings(out, "fredoka", small.settings(smallAtlas.texture)),
    digits: addFontSettings(out, "fredokadigits", digits.settings(digitsAtlas.texture)),
  };

  const spikeDirs = icosphere(0).positions;
  const spikeParts: Geometry[] = [];
  for (let i = 0; i < spikeDirs.length; i += 3)
    spikeParts.push(spike([spikeDirs[i], spikeDirs[i + 1], spikeDirs[i + 2]], 0.8, 1.75, 0.3, 5));
  const floorGrid = tex.floorGrid();
  const sectorOverlay = tex.sectorOverlay();
  const sectorBand = constantInside(sectorOverlay);
  const rimGlow = tex.radialProfile(0.77, 0.02, 0.06, "#fd7efe");
  const meshes = {
    segment: model(out, "wormsegment", uvSphere(14, 8)),
    orb: model(out, "orb", faceted(icosphere(1))),
    glowOrb: model(out, "gloworb", uvSphere(16, 10)),
    ball: model(out, "ball", icosphere(2)),
    spikes: model(out, "spikes", merge(...spikeParts)),
    crystal: model(out, "crystal", transformGeometry(crystal(6, 1.7), [1, 1, 1])),
    quad: model(out, "quad", quad()),
    rim: model(out, "rim", torus(96, 4, 0.008)),
    // Square quads would shade every pixel of their corners and, for the glow,
    // of the whole arena inside it, only to leave them as they were.
    floor: model(out, "floordisc", polarDisc(floorRings(clearOutside(floorGrid, FLOOR_FREQUENCY_R)[1]))),
    // "Custom/Circle" reads its texture at u = 2 · radius.
    rimGlow: model(out, "rimglowring", ring(...clearOutside(rimGlow, 2), ROUND_SEGMENTS)),
  };

  const t = {
    floor: picture(out, "floorgrid", floorGrid, { clampU: true }).texture,
    sector: picture(out, "sector", sectorOverlay, { clampU: true, clampV: true }).texture,
    rimGlow: picture(out, "rimglow", rimGlow, { clampU: true, clampV: true }).texture,
    ring: picture(out, "infectedring", tex.radialProfile(0.6, 0.05, 0.14, "#9dff3a", 0.045), {
      clampU: true,
      clampV: true,
    }).texture,
    glow: picture(out, "glow", tex.glow(64), { clampU: true, clampV: true }).texture,
    spark: picture(out, "spark", tex.spark(32), { clampU: true, clampV: true }).texture,
    flash: picture(out, "flash", tex.flash(64), { clampU: true, clampV: true }).texture,
    crashRing: picture(out, "crashring", tex.ring(128), { clampU: true, clampV: true }).texture,
    trail: picture(out, "trail", tex.trailGradient(), { clampU: true, clampV: true }).texture,
    skin: picture(out, "wormskin", tex.wormSkin(), { clampU: true, clampV: true }).texture,
    orbGlow: picture(out, "orbglow", tex.orbGlow(), { clampU: true, clampV: true }).texture,
  };

  const lit = (c: string, textures?: Record<string, AssetRef>) =>
    material({ shader: "Quorvel/VertexLit Colored", colours: { _Color: colour(c) }, textures });
  const additive = (texture: AssetRef, c: string, a: number, queue?: number) =>
    material({
      shader: "Quorvel/Unlit Transparent Colored Additive",
      textures: { _MainTex: texture },
      colours: { _Color: colour(c, a) },
      state: ADDITIVE,
      transparent: true,
      queue,
    });
  const descriptions: Record<string, Material<"file">> = {
    worm: lit("#ffffff", { _MainTex: t.skin }),
    eye: lit("#ffffff"),
    pupil: material({ shader: "Quorvel/Unlit Colored", colours: { _Color: colour("#130112") } }),
    // A soft dark shadow on the floor under the pieces that stand out from it.
    shadow: material({
      shader: "Quorvel/Unlit Transparent Colored",
      textures: { _MainTex: t.glow },
      colours: { _Color: colour("#000000", 0.55) },
      state: BLENDED,
      transparent: true,
      queue: 1500,
    }),
    // Unlit: the piece's own light, not the scene's, so no side of it falls dark.
    piece: material({ shader: "Quorvel/Unlit Colored", textures: { _MainTex: t.orbGlow } }),
    virusbody: lit("#9dff3a"),
    virusspikes: lit("#ff3ea5"),
    powerup: lit("#fff4c2"),
    infected: lit("#8b1e3f"),
    piecehalo: additive(t.flash, "#ffc93a", 0.8),
    // A hot spot in front of the piece, a little off its middle, so the orb reads as round.
    pieceglint: additive(t.glow, "#fff6cf", 0.5),
    virushalo: additive(t.glow, "#9dff3a", 0.42),
    poweruphalo: additive(t.flash, "#fff4c2", 0.85),
    sparkpowerup: additive(t.spark, "#fffbe8", 1),
    powerupshine: additive(whiteTexture, "#ffe08a", 0.45),
    headglow: additive(t.glow, "#3ef2e0", 0.35),
    headshine: additive(t.glow, "#b8fff7", 0.32),
    trailgold: additive(t.trail, "#ffd23f", 1),
    trailinfected: additive(t.trail, "#ff3e6e", 0.9),
    trailhead: additive(t.trail, "#3ef2e0", 0.7),
    sparkgold: additive(t.spark, "#ffd23f", 1),
    sparkwhite: additive(t.spark, "#fff4c2", 1),
    sparkcyan: additive(t.spark, "#3ef2e0", 1),
    flashgold: additive(t.flash, "#ffd23f", 1),
    flashwhite: additive(t.flash, "#fff4c2", 1),
    flashcyan: additive(t.flash, "#3ef2e0", 0.9),
    // The rings that mark what ended a round, each in the colour of its cause.
    // The rim's own magenta would not stand out on it: a white-hot ring instead.
    markrim: additive(t.crashRing, "#fff8f0", 1),
    markbody: additive(t.crashRing, "#3ef2e0", 1),
    markinfected: additive(t.crashRing, "#9dff3a", 1),
    markvirus: additive(t.crashRing, "#ff3ea5", 1),
    infectedhalo: additive(t.glow, "#9dff3a", 0.6),
    rimtube: additive(whiteTexture, "#fd7efe", 0.9, 1002),
    infectedring: material({
      shader: "Custom/Circle",
      textures: { _MainTex: t.ring },
      state: ADDITIVE,
      transparent: true,
    }),
    rimglow: material({
      shader: "Custom/Circle",
      textures: { _MainTex: t.rimGlow },
      state: { ...ADDITIVE, ...UNDER_ALL },
      transparent: true,
      queue: 1001,
    }),
    radial: material({
      shader: "Custom/Circle Grid",
      textures: { _MainTex: t.floor, _MainTex2: t.sector },
      floats: {
        _FrequencyR: FLOOR_FREQUENCY_R,
        _FrequencyA: round6(tex.FLOOR_SPOKES / (2 * Math.PI)),
        _AngleOffset: 0,
        _Radial: 0,
        // Where the overlay differs from its centre's tint, the only place it is read.
        _SectorInner: round6(sectorBand.inner),
        _SectorOuter: round6(sectorBand.outer),
        _SectorTint: round6(sectorBand.centre),
      },
      // Strong enough for the rim band to read; the appearing flash triples it.
      colours: { _Color2: colour("#3ef2e0", 0.45) },
      state: { ...BLENDED, ...UNDER_ALL },
      queue: 1000,
    }),
  };
  const materials: Record<string, AssetRef> = {};
  for (const [name, description] of Object.entries(descriptions)) materials[name] = addMaterial(out, name, description);
  return { sprites, gems, fonts, meshes, materials };
}
