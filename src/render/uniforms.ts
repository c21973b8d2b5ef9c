// Uniform values of a batch's program, by uniform type: the batch's own values, the
// material's floats, colours and textures, the lights, and neutral defaults.

import type { Batch, ProgramUniform, ShaderProgram, UniformValue } from "./batch";
import { whiteTexture } from "./context";

// WebGL enum values, fixed by the standard, so the table can be built before any context exists.
const FLOAT = 0x1406;
const FLOAT_VEC3 = 0x8b51;
const FLOAT_VEC4 = 0x8b52;
const FLOAT_MAT4 = 0x8b5c;
const SAMPLER_2D = 0x8b5e;

const AMBIENT_LIGHT = 0.2;
const LIGHT_DIRECTION = new Float32Array([1, -0.5, 1]);
// Values for uniforms that neither the material nor the batch supplies. A program
// keeps a uniform's last value across batches, so leaving one unset would draw
// with whatever the previous batch of that program set. White keeps a colour
// factor neutral, as the white texture does for samplers.
const DEFAULT_FLOAT = 0;
const DEFAULT_VEC3 = new Float32Array([0, 0, 0]);
const DEFAULT_VEC4 = new Float32Array([1, 1, 1, 1]);
// Values go to the context through typed arrays: a number handed to a context
// method one by one is boxed on every call.
const scratch1 = new Float32Array(1);
const scratch3 = new Float32Array(3);
const scratch4 = new Float32Array(4);
// The next texture unit of the batch being drawn; samplers take units in program order.
let textureUnit = 0;

/** Sets every uniform of the batch's program that the table covers, samplers from unit 0 on. */
export function setUniforms(c: WebGLRenderingContext, program: ShaderProgram, batch: Batch): void {
  textureUnit = 0;
  const uniforms = program.uniforms;
  for (let i = 0; i < uniforms.length; i++) {
    const setter = uniformSetters.get(uniforms[i].type);
    if (setter) setter(c, uniforms[i], batch);
  }
}

type UniformSetter = (c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch) => void;

// Uniform values by type; types that the table does not cover are left unset.
const uniformSetters = new Map<number, UniformSetter>([
  [SAMPLER_2D, setSampler],
  [FLOAT, setFloat],
  [FLOAT_VEC3, setVec3],
  [FLOAT_VEC4, setVec4],
  [FLOAT_MAT4, setMat4],
]);

function setSampler(c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch): void {
  const unit = textureUnit++;
  c.activeTexture(c.TEXTURE0 + unit);
  c.bindTexture(c.TEXTURE_2D, samplerTexture(uniform.name, batch));
  c.uniform1i(uniform.location, unit);
}

/** Batch override, else the material's texture of that name, else white. */
function samplerTexture(name: string, batch: Batch): WebGLTexture | null {
  const override = batch.uniforms?.[name];
  if (override) return textureHandle(override);
  const envs = batch.material?.m_SavedProperties?.m_TexEnvs;
  if (envs) {
    for (let i = 0; i < envs.length; i++) {
      if (envs[i].first === name) {
        const texture = envs[i].second?.m_Texture?.glTexture;
        if (texture) return texture;
        break;
      }
    }
  }
  return whiteTexture;
}

const textureHandle = (value: UniformValue): WebGLTexture | null => {
  const record = value as { glTexture?: WebGLTexture | null };
  return record.glTexture !== undefined ? (record.glTexture ?? whiteTexture) : (value as WebGLTexture);
};

function setFloat(c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch): void {
  scratch1[0] = DEFAULT_FLOAT;
  if (uniform.name === "ambientLight") scratch1[0] = AMBIENT_LIGHT;
  else {
    const floats = batch.material?.m_SavedProperties?.m_Floats;
    if (floats) {
      for (let i = 0; i < floats.length; i++) {
        if (floats[i].first === uniform.name) {
          scratch1[0] = floats[i].second;
          break;
        }
      }
    }
  }
  c.uniform1fv(uniform.location, scratch1);
}

function setVec3(c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch): void {
  if (uniform.name === "lightDirection") {
    c.uniform3fv(uniform.location, LIGHT_DIRECTION);
    return;
  }
  const value = batch.uniforms?.[uniform.name] as ArrayLike<number> | undefined;
  if (value) {
    scratch3[0] = value[0];
    scratch3[1] = value[1];
    scratch3[2] = value[2];
    c.uniform3fv(uniform.location, scratch3);
  } else c.uniform3fv(uniform.location, DEFAULT_VEC3);
}

function setVec4(c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch): void {
  const saved = batch.material?.m_SavedProperties;
  if (saved) {
    const colors = saved.m_Colors;
    if (colors) {
      for (let i = 0; i < colors.length; i++) {
        if (colors[i].first === uniform.name) {
          const color = colors[i].second;
          scratch4[0] = color.r;
          scratch4[1] = color.g;
          scratch4[2] = color.b;
          scratch4[3] = color.a;
          c.uniform4fv(uniform.location, scratch4);
          return;
        }
      }
    }
  } else {
    const value = batch.uniforms?.[uniform.name] as ArrayLike<number> | undefined;
    if (value) {
      scratch4[0] = value[0];
      scratch4[1] = value[1];
      scratch4[2] = value[2];
      scratch4[3] = value[3];
      c.uniform4fv(uniform.location, scratch4);
      return;
    }
  }
  c.uniform4fv(uniform.location, DEFAULT_VEC4);
}

function setMat4(c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch): void {
  if (uniform.name === "transform_vp" && batch.matViewProjection) {
    c.uniformMatrix4fv(uniform.location, false, batch.matViewProjection as Float32Array);
  }
}
