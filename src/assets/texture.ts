// Textures: decoding a listed PNG (from its file, or from the page's image
// element in the single-page build) and uploading it with the meta record's wrap
// modes; each is kept so that a returned GPU context can have it again.

import { contentInPage, pageElement, readBlob } from "./files";
import { nextTask } from "../core/nextTask";
import type { MetaRecord, TextureRecord } from "./records";
export type { MetaRecord, TextureRecord };

type DecodedImage = ImageBitmap | HTMLImageElement;

export const textureError = (path: string, error: unknown) =>
  new Error(`Error in loading texture from path ${path}: ${error instanceof Error ? error.message : String(error)}`, {
    cause: error,
  });

async function decodeEmbedded(path: string): Promise<HTMLImageElement> {
  const element = pageElement(path);
  if (!(element instanceof HTMLImageElement)) throw new Error("the page has no image element with this id");
  try {
    await element.decode();
  } catch {
    throw new Error("the embedded image does not decode");
  }
  return element;
}

export async function decodeBlob(blob: Blob): Promise<ImageBitmap> {
  try {
    // Straight alpha: an image bitmap ignores the upload's pixel-store flags.
    return await createImageBitmap(blob, { premultiplyAlpha: "none" });
  } catch (error) {
    throw new Error(
      `the file does not decode as an image (${error instanceof Error ? error.message : String(error)})`,
      { cause: error },
    );
  }
}

const isPowerOfTwo = (n: number) => n > 0 && (n & (n - 1)) === 0;

function wrapMode(gl: WebGLRenderingContext, setting: unknown, canRepeat: boolean): number {
  return String(setting) === "1" || !canRepeat ? gl.CLAMP_TO_EDGE : gl.REPEAT;
}

/**
 * Uploads a decoded image as an RGBA texture: straight alpha, rows unflipped (v = 0 is
 * the top row), linear filtering, no mip-maps, each axis clamped when its wrap setting is "1".
 */
function createTexture(
  gl: WebGLRenderingContext,
  image: DecodedImage,
  meta: MetaRecord,
  path: string,
  record: TextureRecord,
): TextureRecord {
  record.glTexture = uploadImage(gl, image, meta, path);
  const { width, height } = image;
  if (image instanceof HTMLImageElement) {
    record.image = image;
    return record;
  }
  // Only the size is read later; the decoded pixels need not outlive the upload.
  image.close();
  record.image = { width, height };
  return record;
}

/** Uploads a decoded image as a new texture; `warn` is false for a texture warned about at its first upload. */
export function uploadImage(
  gl: WebGLRenderingContext,
  image: DecodedImage,
  meta: MetaRecord,
  path: string,
  warn = true,
): WebGLTexture {
  const glTexture = gl.createTexture();
  if (!glTexture) throw textureError(path, new Error("the drawing context made no texture (context lost?)"));
  const { width, height } = image;
  const settings = meta.TextureImporter?.textureSettings;
  const wantsRepeat = String(settings?.wrapU) !== "1" || String(settings?.wrapV) !== "1";
  // WebGL 1 samples a repeating texture whose size is not a power of two as black.
  const isWebGL2 = typeof WebGL2RenderingContext !== "undefined" && gl instanceof WebGL2RenderingContext;
  const canRepeat = isWebGL2 || (isPowerOfTwo(width) && isPowerOfTwo(height));
  if (wantsRepeat && !canRepeat && warn) {
    console.warn(
      `Texture ${path} is ${width} × ${height}, not a power of two in size: it is clamped instead of repeated`,
    );
  }
  gl.bindTexture(gl.TEXTURE_2D, glTexture);
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, wrapMode(gl, settings?.wrapU, canRepeat));
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, wrapMode(gl, settings?.wrapV, canRepeat));
  gl.bindTexture(gl.TEXTURE_2D, null);
  return glTexture;
}

/** What a loaded texture needs to be uploaded again: its PNG's bytes, or the page's image element. */
interface TextureSource {
  record: TextureRecord;
  source: Blob | HTMLImageElement;
  meta: MetaRecord;
  path: string;
}

/** Every texture loaded, kept for the life of the run: a returned GPU context has lost them all. */
export const sources: TextureSource[] = [];

/**
 * Decodes the PNG at a path and, once the group's meta record is in, uploads it as a
 * texture into `record` (an image loaded later fills the record registered for it).
 */
export async function loadSprite(
  gl: WebGLRenderingContext,
  meta: Promise<MetaRecord>,
  path: string,
  record: TextureRecord = { image: null, glTexture: null },
): Promise<TextureRecord> {
  let image: DecodedImage;
  let source: Blob | HTMLImageElement;
  try {
    if (contentInPage) {
      image = source = await decodeEmbedded(path);
    } else {
      source = await readBlob(path);
      image = await decodeBlob(source);
    }
  } catch (error) {
    throw textureError(path, error);
  }
  const metaRecord = await meta;
  // Images decode off the thread and often finish together: one upload a task keeps them from adding up to one long task.
  await nextTask();
  createTexture(gl, image, metaRecord, path, record);
  sources.push({ record, source, meta: metaRecord, path });
  return record;
}
