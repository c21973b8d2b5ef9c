// Fixture page for the loader tests: loads the listing named by ?content= (or the
// page's embedded one) with a real WebGL context, then samples textures with a tiny shader.

import { installSequenceOperations } from "../../../src/core/enumerableOnLists";
import { loadAll } from "../../../src/assets/loadAll";
import { getAsset as getRegistered } from "../../../src/assets/resource";
import { CancellationTokenSource } from "../../../src/core/cancellation";

// As the entry does at start-up: the loader and the menu query plain lists.
installSequenceOperations();

// Loose on purpose: the page reads whatever records the scene it loads has.
const getAsset = (key: string): any => getRegistered(key);

const VERTEX = "attribute vec2 a_position; void main() { gl_Position = vec4(a_position, 0.0, 1.0); }";
const FRAGMENT = `precision highp float;
uniform sampler2D u_texture;
uniform vec2 u_uv;
void main() { gl_FragColor = vec4(texture2D(u_texture, u_uv).rgb, 1.0); }`;

const canvas = document.getElementById("glCanvas") as HTMLCanvasElement;
const gl = canvas.getContext("webgl", { antialias: false, preserveDrawingBuffer: true })!;

function compile(type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return shader;
}

const program = gl.createProgram()!;
gl.attachShader(program, compile(gl.VERTEX_SHADER, VERTEX));
gl.attachShader(program, compile(gl.FRAGMENT_SHADER, FRAGMENT));
gl.bindAttribLocation(program, 0, "a_position");
gl.linkProgram(program);
const triangle = gl.createBuffer();
gl.bindBuffer(gl.ARRAY_BUFFER, triangle);
gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);

/** The texture record an alias names: the asset itself, or a sprite wrapper's texture. */
function textureOf(alias: string): { glTexture: WebGLTexture; image: { width: number; height: number } } {
  const asset = getAsset(alias);
  return asset.glTexture ? asset : asset.Sprite.m_RD.texture;
}

/** Draws the texture sampled at one (u, v) and reads the colour back. */
function sample(alias: string, u: number, v: number): number[] {
  gl.useProgram(program);
  gl.bindBuffer(gl.ARRAY_BUFFER, triangle);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, textureOf(alias).glTexture);
  gl.uniform1i(gl.getUniformLocation(program, "u_texture"), 0);
  gl.uniform2f(gl.getUniformLocation(program, "u_uv"), u, v);
  gl.viewport(0, 0, canvas.width, canvas.height);
  gl.drawArrays(gl.TRIANGLES, 0, 3);
  const pixel = new Uint8Array(4);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  return Array.from(pixel);
}

/** The GPU-side settings of a texture, by name. */
function textureSettings(alias: string): Record<string, string | number[]> {
  gl.bindTexture(gl.TEXTURE_2D, textureOf(alias).glTexture);
  const names: Record<number, string> = {
    [gl.LINEAR]: "linear",
    [gl.NEAREST]: "nearest",
    [gl.REPEAT]: "repeat",
    [gl.CLAMP_TO_EDGE]: "clamp",
  };
  const read = (parameter: number) => names[gl.getTexParameter(gl.TEXTURE_2D, parameter) as number] ?? "other";
  const { width, height } = textureOf(alias).image;
  return {
    min: read(gl.TEXTURE_MIN_FILTER),
    mag: read(gl.TEXTURE_MAG_FILTER),
    wrapS: read(gl.TEXTURE_WRAP_S),
    wrapT: read(gl.TEXTURE_WRAP_T),
    size: [width, height],
  };
}

/** What the tests check of the resolved scene, as plain values. */
function inspect(): Record<string, unknown> {
  const controls = getAsset("controls");
  const mesh = getAsset("piece");
  const settings = getAsset("settings").Settings;
  return {
    spriteTextureIsRecord:
      controls.Sprite.m_RD.texture === getAsset("worm").children[0].SpriteRenderer.m_Sprite.m_RD.texture,
    materialTextureIsTiles:
      settings.wormPrefab.children[0].MeshRenderer.m_Materials[0].m_SavedProperties.m_TexEnvs[0].second.m_Texture ===
      getAsset("tiles"),
    mesh: {
      vertexSize: mesh.vertexSize,
      hasNormals: mesh.hasNormals,
      indexCount: mesh.indexCount,
      vertices: Array.from(mesh.vertexBuffer),
    },
    meshShared: settings.pieceMesh === mesh,
  };
}

/** What the page leaves on `window` once the content is in. */
export interface LoaderPage {
  sample: typeof sample;
  textureSettings: typeof textureSettings;
  inspect: typeof inspect;
}

const content = new URLSearchParams(location.search).get("content") ?? undefined;
loadAll(gl, new CancellationTokenSource().token, content).then(
  () => {
    Object.assign(window, { sample, textureSettings, inspect });
    console.log("loader page: ready");
  },
  () => console.log("loader page: failed"),
);
