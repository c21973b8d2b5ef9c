// GLSL ES 1.00 sources of the built-in programs, keyed by vertex and fragment
// kind, plus the material shader names that select them.

const PRECISION = "precision mediump float;\n";

const LIGHT = `
uniform float ambientLight;
uniform vec3 lightDirection;
float lightOf(vec3 n) {
  return clamp(dot(normalize(lightDirection), normalize(n)) + ambientLight, 0.2, 1.0);
}
`;

/** Vertex sources by kind; every kind outputs transform_vp * (position, 1). */
const vertexKinds: Record<string, string> = {
  p: `
attribute vec3 position;
uniform mat4 transform_vp;
void main() {
  gl_Position = transform_vp * vec4(position, 1.0);
}
`,
  pt: `
attribute vec3 position;
attribute vec2 uv;
uniform mat4 transform_vp;
varying vec2 v_uv;
void main() {
  v_uv = uv;
  gl_Position = transform_vp * vec4(position, 1.0);
}
`,
  ptc: `
attribute vec3 position;
attribute vec2 uv;
attribute vec4 color;
uniform mat4 transform_vp;
varying vec2 v_uv;
varying vec4 v_color;
void main() {
  v_uv = uv;
  v_color = color;
  gl_Position = transform_vp * vec4(position, 1.0);
}
`,
  pn: `
attribute vec3 position;
attribute vec3 normal;
uniform mat4 transform_vp;
varying float v_light;
${LIGHT}
void main() {
  v_light = lightOf(normal);
  gl_Position = transform_vp * vec4(position, 1.0);
}
`,
  pnt: `
attribute vec3 position;
attribute vec3 normal;
attribute vec2 uv;
uniform mat4 transform_vp;
varying vec2 v_uv;
varying float v_light;
${LIGHT}
void main() {
  v_uv = uv;
  v_light = lightOf(normal);
  gl_Position = transform_vp * vec4(position, 1.0);
}
`,
};

const ptcFragment = `${PRECISION}
uniform sampler2D _MainTex;
varying vec2 v_uv;
varying vec4 v_color;
void main() {
  gl_FragColor = v_color * texture2D(_MainTex, v_uv);
}
`;

const ptColorFragment = `${PRECISION}
uniform sampler2D _MainTex;
uniform vec4 _Color;
varying vec2 v_uv;
void main() {
  gl_FragColor = texture2D(_MainTex, v_uv) * _Color;
}
`;

/** Fragment sources by kind, all in medium precision. */
const fragmentKinds: Record<string, string> = {
  white: `${PRECISION}
void main() {
  gl_FragColor = vec4(1.0, 1.0, 1.0, 1.0);
}
`,
  text: `${PRECISION}
uniform sampler2D _MainTex;
uniform vec4 color;
varying vec2 v_uv;
void main() {
  gl_FragColor = vec4(color.rgb, texture2D(_MainTex, v_uv).a * color.a);
}
`,
  pt: `${PRECISION}
uniform sampler2D _MainTex;
varying vec2 v_uv;
void main() {
  gl_FragColor = texture2D(_MainTex, v_uv);
}
`,
  ptc: ptcFragment,
  ptc_premultiply: ptcFragment,
  // The vertex colour alone: images of ramp sprites, whose colours the vertices carry.
  c: `${PRECISION}
varying vec4 v_color;
void main() {
  gl_FragColor = v_color;
}
`,
  pn: `${PRECISION}
varying float v_light;
void main() {
  gl_FragColor = vec4(v_light, v_light, v_light, 1.0);
}
`,
  pt_c: ptColorFragment,
  // Additive blending comes from the material's Blend, not from the program.
  pt_c_additive: ptColorFragment,
  pnt_c: `${PRECISION}
uniform sampler2D _MainTex;
uniform vec4 _Color;
varying vec2 v_uv;
varying float v_light;
void main() {
  vec4 tex = texture2D(_MainTex, v_uv);
  float a = _Color.a * tex.a;
  gl_FragColor = vec4(tex.rgb * _Color.rgb * v_light * a, a);
}
`,
  pnt_c_additive: `${PRECISION}
uniform sampler2D _MainTex;
uniform vec4 _Color;
varying vec2 v_uv;
void main() {
  vec4 tex = texture2D(_MainTex, v_uv);
  float a = _Color.a * tex.a;
  gl_FragColor = vec4(tex.rgb * _Color.rgb * a, 1.0);
}
`,
  pn_c: `${PRECISION}
uniform vec4 _Color;
varying float v_light;
void main() {
  gl_FragColor = vec4(_Color.rgb * v_light, _Color.a);
}
`,
};

/** Material shader names and the [vertex kind, fragment kind] they draw with. */
export const shaderNames: Record<string, [string, string]> = {
  "Sprites/Default": ["ptc", "ptc"],
  "Quorvel/Unlit Colored": ["pt", "pt_c"],
  "Quorvel/Unlit Transparent Colored": ["pt", "pt_c"],
  "Quorvel/Unlit Transparent Colored Additive": ["pt", "pt_c_additive"],
  "Quorvel/Unlit Transparent Colored Additive Overlay": ["pt", "pt_c_additive"],
  "Quorvel/VertexLit Colored": ["pnt", "pnt_c"],
};

const builtInVertexSources = new Set(Object.values(vertexKinds));

/** Whether a vertex source is a built-in kind, which puts each vertex at transform_vp × (position, 1). */
export function placesByViewProjection(source: string | undefined): boolean {
  return source !== undefined && builtInVertexSources.has(source);
}

/** Vertex sources by kind and by shader name; writable, the round adds its own. */
export const vertexShaders: Record<string, string> = { ...vertexKinds };
/** Fragment sources by kind and by shader name; writable, the round adds its own. */
export const fragmentShaders: Record<string, string> = { ...fragmentKinds };

for (const [name, [vertexKind, fragmentKind]] of Object.entries(shaderNames)) {
  vertexShaders[name] = vertexKinds[vertexKind];
  fragmentShaders[name] = fragmentKinds[fragmentKind];
}

/**
 * A vertex source made to draw instances: the mesh's position (and normal) are
 * read under other names and placed by the instance's transform rows before the
 * original main runs, so every vertex kind has an instanced form. Normals go
 * through the cofactors of the rows, the inverse transpose up to a positive factor
 * that the lighting's normalize removes.
 */
export function instancedVertexSource(source: string): string {
  const lit = source.includes("attribute vec3 normal;");
  return `attribute vec4 instanceRow0;
attribute vec4 instanceRow1;
attribute vec4 instanceRow2;
${source
  .replace("attribute vec3 position;", "attribute vec3 meshPosition;\nvec3 position;")
  .replace("attribute vec3 normal;", "attribute vec3 meshNormal;\nvec3 normal;")
  .replace("void main()", "void shade()")}
void main() {
  vec4 p = vec4(meshPosition, 1.0);
  position = vec3(dot(instanceRow0, p), dot(instanceRow1, p), dot(instanceRow2, p));${
    lit
      ? `
  vec3 r0 = instanceRow0.xyz;
  vec3 r1 = instanceRow1.xyz;
  vec3 r2 = instanceRow2.xyz;
  vec3 c0 = cross(r1, r2);
  normal = sign(dot(r0, c0)) * vec3(dot(c0, meshNormal), dot(cross(r2, r0), meshNormal), dot(cross(r0, r1), meshNormal));`
      : ""
  }
  shade();
}
`;
}
