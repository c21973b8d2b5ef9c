// The arena's two programs, added to the renderer's shader tables when this
// module loads: a radial gradient and the polar grid with the power-up sector.

import { fragmentShaders, vertexShaders } from "../render/shaders";

const circle = `precision highp float;
uniform sampler2D _MainTex;
uniform vec4 _Color;
varying vec2 v_uv;
void main() {
  float r = 2.0 * length(v_uv - vec2(0.5, 0.5));
  gl_FragColor = texture2D(_MainTex, vec2(r, 0.5));
}
`;

// The floor's disc carries polar second uvs, (r, r · a) at each corner: the pair
// interpolated gives the angle as its ratio, exact to a third-order term of a
// triangle's angular width, so no pixel works out an arctangent. The distance
// stays exact from the quad's uvs.
const polarVertex = `attribute vec3 position;
attribute vec2 uv;
attribute vec2 uv2;
uniform mat4 transform_vp;
varying vec2 v_uv;
varying vec2 v_polar;
void main() {
  v_uv = uv;
  v_polar = uv2;
  gl_Position = transform_vp * vec4(position, 1.0);
}
`;

// The sector's texture is read only where the sector can show (before its edge) and
// only in the band where it differs from its tint: a branch that every pixel of a
// block skips costs a software rasteriser nothing of the read.
const circleGrid = `precision highp float;
uniform sampler2D _MainTex;
uniform sampler2D _MainTex2;
uniform vec4 _Color2;
uniform float _FrequencyR;
uniform float _FrequencyA;
uniform float _AngleOffset;
uniform float _Radial;
uniform float _SectorInner;
uniform float _SectorOuter;
uniform float _SectorTint;
varying vec2 v_uv;
varying vec2 v_polar;
void main() {
  float r = length(v_uv - vec2(0.5, 0.5));
  float a = v_polar.y / max(v_polar.x, 1e-20);
  vec4 color = texture2D(_MainTex, vec2(r * _FrequencyR, (a + _AngleOffset) * _FrequencyA));
  if (a < _Radial + 0.01) {
    float strength = r < _SectorInner ? _SectorTint : 0.0;
    if (r >= _SectorInner && r < _SectorOuter) strength = texture2D(_MainTex2, v_uv).a;
    color.rgb += (strength * _Color2.a) * _Color2.rgb * (1.0 - smoothstep(_Radial - 0.01, _Radial + 0.01, a));
  }
  gl_FragColor = color;
}
`;

vertexShaders["Custom/Circle"] = vertexShaders.pt;
fragmentShaders["Custom/Circle"] = circle;
vertexShaders["Custom/Circle Grid"] = polarVertex;
fragmentShaders["Custom/Circle Grid"] = circleGrid;
