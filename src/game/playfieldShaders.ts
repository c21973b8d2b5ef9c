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

// The angle comes from an odd polynomial in the smaller-over-larger ratio (error
// under 1e-5 radians, far below a texel) instead of atan, and the sector texture
// is only read where the sector can show: before its edge.
const circleGrid = `precision highp float;
uniform sampler2D _MainTex;
uniform sampler2D _MainTex2;
uniform vec4 _Color;
uniform vec4 _Color2;
uniform float _FrequencyR;
uniform float _FrequencyA;
uniform float _AngleOffset;
uniform float _Radial;
varying vec2 v_uv;
void main() {
  vec2 p = v_uv - vec2(0.5, 0.5);
  float r = length(p);
  vec2 q = abs(p);
  float t = min(q.x, q.y) / max(max(q.x, q.y), 1e-20);
  float s = t * t;
  float a = t * (0.999866 + s * (-0.3302995 + s * (0.180141 + s * (-0.085133 + s * 0.0208351))));
  if (q.y > q.x) a = 1.5707963 - a;
  if (p.x < 0.0) a = 3.1415927 - a;
  if (p.y < 0.0) a = -a;
  a += 3.142;
  vec4 color = texture2D(_MainTex, vec2(r * _FrequencyR, (a + _AngleOffset) * _FrequencyA));
  if (a < _Radial + 0.01) {
    vec4 overlay = _Color2 * texture2D(_MainTex2, v_uv);
    color.rgb += overlay.a * overlay.rgb * (1.0 - smoothstep(_Radial - 0.01, _Radial + 0.01, a));
  }
  gl_FragColor = color;
}
`;

vertexShaders["Custom/Circle"] = vertexShaders.pt;
fragmentShaders["Custom/Circle"] = circle;
vertexShaders["Custom/Circle Grid"] = vertexShaders.pt;
fragmentShaders["Custom/Circle Grid"] = circleGrid;
