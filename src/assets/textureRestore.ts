// Uploading every loaded texture again when a lost GPU context returns: a chunk
// of its own, fetched only then.

import { decodeBlob, sources, textureError, uploadImage } from "./texture";

/**
 * Uploads every loaded texture again (a returned GPU context has none), decoding
 * each PNG anew, and puts the new handle into the same record, so every material
 * and sprite that shares the record draws with it.
 */
export async function reuploadTextures(gl: WebGLRenderingContext): Promise<void> {
  const decoded = await Promise.all(
    sources.map(async ({ source, path }) => {
      try {
        return source instanceof Blob ? await decodeBlob(source) : source;
      } catch (error) {
        console.error(textureError(path, error).message);
        return undefined;
      }
    }),
  );
  for (let i = 0; i < sources.length; i++) {
    const image = decoded[i];
    if (!image) continue;
    const { record, meta, path } = sources[i];
    record.glTexture = uploadImage(gl, image, meta, path, false);
    if (!(image instanceof HTMLImageElement)) image.close();
  }
}
