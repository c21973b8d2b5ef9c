// Loading mesh files into mesh records: binary files from their own file or, in
// the single-page build, from a page element holding the file in Base64; OBJ text always from its file.

import { contentInPage, decodeBase64, pageElement, readBytes, readText } from "./files";
import { type MeshRecord, readMeshFile } from "./meshFile";

/** Bytes of a binary mesh file as the build provides them. */
async function meshBytes(path: string): Promise<ArrayBuffer | Uint8Array> {
  if (!contentInPage) return readBytes(path);
  const element = pageElement(path);
  if (!element) throw new Error(`Mesh file ${path}: the page has no element with this id`);
  try {
    return decodeBase64(element.textContent ?? "");
  } catch {
    throw new Error(`Mesh file ${path}: the page element's text is not valid Base64`);
  }
}

/**
 * Reads a binary mesh file into a mesh record. The drawing context is part of
 * the loader's interface; renderers copy from the record, so no GPU buffer is made here.
 */
export async function loadMesh(_gl: WebGLRenderingContext | null | undefined, path: string): Promise<MeshRecord> {
  return readMeshFile(await meshBytes(path), path);
}

/**
 * Reads an OBJ text file into a mesh record. The reader is a chunk of its own,
 * fetched beside the text: the exported content ships binary meshes only.
 */
export async function loadObj(path: string): Promise<MeshRecord> {
  const [text, { parseObj }] = await Promise.all([readText(path), import("./objFile")]);
  return parseObj(text, path);
}
