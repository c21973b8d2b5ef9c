// The export being assembled: the asset listing, the scene bundle keyed by path
// with one meta record per source asset, and the binary files written beside them.

import type {
  AnimationClip,
  BundleContent,
  FontSettings,
  Material,
  MetaRecord,
  SceneNode,
  Settings,
} from "../src/assets/records";
import { FILE_ID, guidFor, ref, type AssetRef } from "./ids";
import { encodePng, type Pixels } from "./png";

/** The members of the asset listing. */
export interface Listing {
  sprite: string[];
  /** Images no first-menu screen shows, fetched after the first menu frame. */
  laterSprite: string[];
  mesh: string[];
  obj: string[];
  font: string[];
  json: string[];
}

/** Everything one export writes, keyed by path relative to data/. */
export interface ContentExport {
  listing: Listing;
  bundle: BundleContent;
  /** Binary files by path relative to data/ ("assets/2800000.grid.png", "audio/x.mp3"). */
  files: Map<string, Buffer>;
}

/** An exported texture, with the sprite record over its whole image when it has one. */
export interface TextureAsset {
  guid: string;
  texture: AssetRef;
  sprite?: AssetRef;
  width: number;
  height: number;
}

export interface TextureOptions {
  /** Clamp at the edges instead of repeating (u horizontally, v vertically). */
  clampU?: boolean;
  clampV?: boolean;
  /** Also export a sprite record covering the whole image. */
  sprite?: boolean;
  /** Slicing borders in pixels: left, bottom, right, top. */
  border?: [number, number, number, number];
  pixelsToUnits?: number;
  /** The sprite's alpha stops down its height (see `alphaRamp`), for a white picture that varies only there. */
  alphaRamp?: number[];
}

/** A prefab's root node: it always carries its own file id and the prefab's guid. */
export type PrefabRoot = SceneNode<"file"> & { fileID: string; guid: string };

/** A new, empty export. */
export function createExport(): ContentExport {
  return {
    listing: { sprite: [], laterSprite: [], mesh: [], obj: [], font: [], json: [] },
    bundle: {},
    files: new Map(),
  };
}

function claim(out: ContentExport, path: string, member: keyof Listing): void {
  if (out.bundle[path] !== undefined || out.files.has(path)) throw new Error(`Duplicate content path: ${path}`);
  out.listing[member].push(path);
}

function addMeta(
  out: ContentExport,
  groupPath: string,
  importer: Omit<MetaRecord, "guid" | "fileFormatVersion">,
): string {
  const metaPath = `${groupPath}.meta.json`;
  if (out.bundle[metaPath] !== undefined) throw new Error(`Duplicate source asset: ${groupPath}`);
  const guid = guidFor(groupPath);
  out.bundle[metaPath] = { fileFormatVersion: 2, guid, ...importer };
  return guid;
}

function addJson(out: ContentExport, path: string, record: BundleContent[string]): void {
  claim(out, path, "json");
  out.bundle[path] = record;
}

/** Adds a PNG image (and, if asked, its sprite record) as the source asset "assets/<name>.png". */
export function addTexture(
  out: ContentExport,
  name: string,
  png: Buffer,
  size: { width: number; height: number },
  options: TextureOptions = {},
): TextureAsset {
  const group = `assets/${name}.png`;
  const border = options.border ?? [0, 0, 0, 0];
  const pixelsToUnits = options.pixelsToUnits ?? 100;
  const guid = addMeta(out, group, {
    TextureImporter: {
      serializedVersion: "11",
      mipmaps: { enableMipMap: "0" },
      textureSettings: {
        serializedVersion: "2",
        filterMode: "1",
        aniso: "1",
        mipBias: "0",
        wrapU: options.clampU ? "1" : "0",
        wrapV: options.clampV ? "1" : "0",
        wrapW: "0",
      },
      spriteMode: options.sprite ? "1" : "0",
      spritePixelsToUnits: String(pixelsToUnits),
      spriteBorder: { x: border[0], y: border[1], z: border[2], w: border[3] },
      spritePivot: { x: 0.5, y: 0.5 },
      textureType: options.sprite ? "8" : "0",
    },
  });
  const texturePath = `assets/${FILE_ID.texture}.${name}.png`;
  claim(out, texturePath, "sprite");
  out.files.set(texturePath, png);
  const texture = ref(guid, FILE_ID.texture, 2);
  const asset: TextureAsset = { guid, texture, width: size.width, height: size.height };
  if (options.sprite) {
    addJson(out, `assets/${FILE_ID.sprite}.${name}.png`, {
      Sprite: {
        m_Name: name,
        m_Rect: { x: 0, y: 0, width: size.width, height: size.height },
        m_Offset: { x: 0, y: 0 },
        m_Border: { x: border[0], y: border[1], z: border[2], w: border[3] },
        m_PixelsToUnits: pixelsToUnits,
        m_Pivot: { x: 0.5, y: 0.5 },
        ...(options.alphaRamp && { m_AlphaRamp: options.alphaRamp }),
        m_RD: {
          texture: texture,
          textureRect: { x: 0, y: 0, width: size.width, height: size.height },
        },
        fileID: FILE_ID.sprite,
        guid,
      },
    });
    asset.sprite = ref(guid, FILE_ID.sprite, 3);
  }
  return asset;
}

/** Adds drawn pixels as a clamped sprite; `border` (left, bottom, right, top) slices it for nine-cell images. */
export function addSprite(
  out: ContentExport,
  name: string,
  pixels: Pixels,
  border?: [number, number, number, number],
): AssetRef {
  return addTexture(out, name, encodePng(pixels), pixels, { sprite: true, clampU: true, clampV: true, border }).sprite!;
}

/**
 * Adds a white picture whose alpha varies only down its height as a clamped sprite
 * that also lists its alpha stops, so its images draw from vertex colours and read
 * no texture; a software rasteriser pays for every texel read of a screen-sized image.
 */
export function addRampSprite(out: ContentExport, name: string, pixels: Pixels): AssetRef {
  return addTexture(out, name, encodePng(pixels), pixels, {
    sprite: true,
    clampU: true,
    clampV: true,
    alphaRamp: alphaRamp(pixels),
  }).sprite!;
}

/**
 * Alpha error allowed between the stops and the texture's own linear filtering, in
 * 8-bit levels: one, the step an 8-bit texture takes anyway. Following every such
 * step would cost four vertices a level and change no pixel by more than one.
 */
const RAMP_TOLERANCE = 1;

/**
 * The alpha of a picture as linear filtering reads it down its height, as stops
 * (v, alpha) from v = 0 (top) to 1 (bottom): the texel centres where the filtered
 * line bends by more than `RAMP_TOLERANCE`, plus both edges, where clamping holds
 * the end texels. Fails for a picture that is not white or varies across.
 */
export function alphaRamp(pixels: Pixels): number[] {
  const { width, height, data } = pixels;
  const alpha: number[] = [];
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let i = 0; i < width * 4; i++) {
      const value = data[row + i];
      if (i % 4 < 3 ? value !== 255 : value !== data[row + 3])
        throw new Error("An alpha ramp needs a white picture whose rows are each one alpha");
    }
    alpha.push(data[row + 3]);
  }
  const centre = (y: number) => (y + 0.5) / height;
  // Whether the straight line between texels a and b stays within the tolerance of every texel between.
  const straight = (a: number, b: number) => {
    for (let k = a + 1; k < b; k++) {
      const line = alpha[a] + ((alpha[b] - alpha[a]) * (k - a)) / (b - a);
      if (Math.abs(line - alpha[k]) > RAMP_TOLERANCE) return false;
    }
    return true;
  };
  const stops = [0, alpha[0] / 255, centre(0), alpha[0] / 255];
  for (let last = 0; last < height - 1;) {
    let next = last + 1;
    while (next + 1 < height && straight(last, next + 1)) next++;
    stops.push(centre(next), alpha[next] / 255);
    last = next;
  }
  stops.push(1, alpha[height - 1] / 255);
  return stops;
}

/** Adds a material as "assets/<name>.mat"; the record is wrapped with its own file id and guid. */
export function addMaterial(out: ContentExport, name: string, material: Material<"file">): AssetRef {
  const group = `assets/${name}.mat`;
  const guid = addMeta(out, group, { NativeFormatImporter: { mainObjectFileID: FILE_ID.material } });
  addJson(out, `assets/${FILE_ID.material}.${name}.mat`, {
    Material: { m_Name: name, ...material, fileID: FILE_ID.material, guid },
  });
  return ref(guid, FILE_ID.material, 2);
}

/** Adds an animation clip as "assets/<name>.anim" (unwrapped). */
export function addClip(out: ContentExport, name: string, clip: AnimationClip): AssetRef {
  const group = `assets/${name}.anim`;
  const guid = addMeta(out, group, { NativeFormatImporter: { mainObjectFileID: FILE_ID.clip } });
  addJson(out, `assets/${FILE_ID.clip}.${name}.anim`, { m_Name: name, ...clip });
  return ref(guid, FILE_ID.clip, 2);
}

/**
 * Adds font settings as "assets/<name>.fontsettings", wrapped with its own file id
 * and guid. Unwrapped, its texture reference would be a direct member of a listed
 * record, and the loader's caching pass registers such members over their targets.
 */
export function addFontSettings(out: ContentExport, name: string, font: FontSettings<"file">): AssetRef {
  const group = `assets/${name}.fontsettings`;
  const guid = addMeta(out, group, { NativeFormatImporter: { mainObjectFileID: FILE_ID.fontSettings } });
  addJson(out, `assets/${FILE_ID.fontSettings}.${name}.fontsettings`, {
    Font: { m_Name: name, ...font, fileID: FILE_ID.fontSettings, guid },
  });
  return ref(guid, FILE_ID.fontSettings, 2);
}

/** Adds the script asset "assets/<name>.asset" holding one wrapped component record. */
export function addScriptAsset(
  out: ContentExport,
  name: string,
  className: "Settings",
  record: Settings<"file">,
): AssetRef {
  const group = `assets/${name}.asset`;
  const guid = addMeta(out, group, { NativeFormatImporter: { mainObjectFileID: FILE_ID.script } });
  addJson(out, `assets/${FILE_ID.script}.${name}.asset`, {
    [className]: { m_Name: name, ...record, fileID: FILE_ID.script, guid },
  });
  return ref(guid, FILE_ID.script, 2);
}

/** The guid a prefab named `name` gets, known before its nodes are built. */
export function prefabGuid(name: string): string {
  return guidFor(`assets/${name}.prefab`);
}

/** Adds a prefab's root node record as "assets/<root file id>.<name>.prefab". */
export function addPrefab(out: ContentExport, name: string, root: PrefabRoot): AssetRef {
  const group = `assets/${name}.prefab`;
  const guid = addMeta(out, group, { PrefabImporter: { externalObjects: {} } });
  if (root.guid !== guid) throw new Error(`Prefab ${name}: nodes carry guid ${root.guid}, expected ${guid}`);
  addJson(out, `assets/${root.fileID}.${name}.prefab`, root);
  return ref(guid, root.fileID, 3);
}

/** Adds a model "assets/<name>.obj": its mesh data file and, optionally, JSON sub-assets of the model. */
export function addModel(
  out: ContentExport,
  name: string,
  meshFile: Buffer,
  extra: { fileID: string; record: SceneNode<"file"> }[] = [],
): { guid: string; mesh: AssetRef } {
  const group = `assets/${name}.obj`;
  const guid = addMeta(out, group, {
    ModelImporter: {
      serializedVersion: "22200",
      meshes: { globalScale: 1, importNormals: "1" },
      materials: { materialImportMode: "0" },
    },
  });
  const meshPath = `assets/${FILE_ID.mesh}.${name}.obj`;
  claim(out, meshPath, "mesh");
  out.files.set(meshPath, meshFile);
  for (const sub of extra) addJson(out, `assets/${sub.fileID}.${name}.obj`, sub.record);
  return { guid, mesh: ref(guid, FILE_ID.mesh, 3) };
}

/** Adds a file outside the listing (the sound files). */
export function addLooseFile(out: ContentExport, path: string, data: Buffer): void {
  if (out.files.has(path)) throw new Error(`Duplicate content path: ${path}`);
  out.files.set(path, data);
}
