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
  float a = atan(p.y, p.x) + 3.142;
  vec4 color = texture2D(_MainTex, vec2(r * _FrequencyR, (a + _AngleOffset) * _FrequencyA));
  vec4 overlay = _Color2 * texture2D(_MainTex2, v_uv);
  color.rgb += overlay.a * overlay.rgb * (1.0 - smoothstep(_Radial - 0.01, _Radial + 0.01, a));
  gl_FragColor = color;
}
`;

vertexShaders["Custom/Circle"] = vertexShaders.pt;
fragmentShaders["Custom/Circle"] = circle;
vertexShaders["Custom/Circle Grid"] = vertexShaders.pt;
fragmentShaders["Custom/Circle Grid"] = circleGrid;
