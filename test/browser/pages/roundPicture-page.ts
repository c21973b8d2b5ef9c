// Fixture page for the round's picture: the shipped content, a seeded round played
// for a fixed number of steps, then one frame drawn in several ways and read back
// whole, so the test can compare the ways pixel by pixel.

import * as app from "../../../src/core/app";
import type { SceneNode } from "../../../src/assets/records";
import type { Settings } from "../../../src/assets/records";
import type { Inventory } from "../../../src/meta/inventory";
import { CancellationTokenSource } from "../../../src/core/cancellation";
import { installSequenceOperations } from "../../../src/core/enumerableOnLists";
import { walkWorld } from "../../../src/scene/frameWalk";
import { setHost } from "../../../src/core/host";
import { seededRandom, setRandomSource } from "../../../src/core/random";
import { builtInTraversers, installRoundTraversers } from "../../../src/entry/traversers";
import { roundTraversers } from "../../../src/game/roundTraversers";
import { Rect } from "../../../src/assets/rect";
import { whenLaterImagesIn } from "../../../src/assets/laterImages";
import { loadAll } from "../../../src/assets/loadAll";
import { getAsset } from "../../../src/assets/resource";
import * as input from "../../../src/input/input";
import * as render from "../../../src/render/render";
import { fragmentShaders, vertexShaders } from "../../../src/render/shaders";
import { collectFrameBatches } from "../../../src/render/draw";
import { runDueSteps, setUpRound } from "../../../src/game/game";
import type { RoundState } from "../../../src/game/roundState";
import { updateView } from "../../../src/game/view";

const FRAME_MS = 16;
// As the game does once the round's chunk is in.
installRoundTraversers(roundTraversers);
const canvas = document.getElementById("glCanvas") as HTMLCanvasElement;
const gl = render.init(canvas)!;
const screenRect = new Rect(-canvas.width / 2, canvas.width / 2, -canvas.height / 2, canvas.height / 2);
let now = 0;
let state: RoundState;

// The floor's program as it was first written, with atan and both reads everywhere,
// from the quad's uvs alone: the reference the cheaper program must match. Its angle
// is now measured from π itself, where the first program added 3.142.
const REFERENCE_FLOOR = "Reference/Circle Grid";
vertexShaders[REFERENCE_FLOOR] = vertexShaders.pt;
fragmentShaders[REFERENCE_FLOOR] = `precision highp float;
uniform sampler2D _MainTex;
uniform sampler2D _MainTex2;
uniform vec4 _Color2;
uniform float _FrequencyR;
uniform float _FrequencyA;
uniform float _AngleOffset;
uniform float _Radial;
varying vec2 v_uv;
void main() {
  vec2 p = v_uv - vec2(0.5, 0.5);
  float r = length(p);
  float a = atan(p.y, p.x) + 3.1415927;
  vec4 color = texture2D(_MainTex, vec2(r * _FrequencyR, (a + _AngleOffset) * _FrequencyA));
  vec4 overlay = _Color2 * texture2D(_MainTex2, v_uv);
  color.rgb += overlay.a * overlay.rgb * (1.0 - smoothstep(_Radial - 0.01, _Radial + 0.01, a));
  gl_FragColor = color;
}
`;

// Draw calls by kind, and the instances drawn, counted around the context and the instancing extension.
const calls = { plain: 0, instanced: 0, instancesDrawn: 0 };
const drawElements = gl.drawElements.bind(gl);
gl.drawElements = (mode, count, type, offset) => {
  calls.plain++;
  drawElements(mode, count, type, offset);
};
const ext = gl.getExtension("ANGLE_instanced_arrays");
if (ext) {
  const drawInstanced = ext.drawElementsInstancedANGLE.bind(ext);
  ext.drawElementsInstancedANGLE = (mode, count, type, offset, instances) => {
    calls.instanced++;
    calls.instancesDrawn += instances;
    drawInstanced(mode, count, type, offset, instances);
  };
}

function step(): void {
  now += FRAME_MS;
  app.endFrame();
  app.startFrame();
  state.remainingTime += FRAME_MS / 1000;
  runDueSteps(state);
  updateView(state);
  walkWorld(screenRect, FRAME_MS, builtInTraversers);
}

/**
 * Draws the world as it stands (no step) and returns the pixels, the calls it took,
 * and the instances the batches listed beside those drawn.
 */
function drawNow(): Drawn {
  const { cameras, canvases } = walkWorld(screenRect, 0, builtInTraversers);
  const batches = collectFrameBatches(
    cameras as unknown as render.CameraBatches[],
    canvases as unknown as render.CanvasBatches[],
  );
  const instancesListed = batches.reduce((sum, batch) => sum + (batch.instanceCount ?? 0), 0);
  calls.plain = calls.instanced = calls.instancesDrawn = 0;
  render.drawFrame(cameras as unknown as render.CameraBatches[], canvases as unknown as render.CanvasBatches[]);
  const pixels = new Uint8Array(canvas.width * canvas.height * 4);
  gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  return { pixels: Array.from(pixels), ...calls, instancesListed };
}

/** One drawn frame as the fixture hands it to the test. */
export interface Drawn {
  pixels: number[];
  plain: number;
  instanced: number;
  instancesDrawn: number;
  instancesListed: number;
}

/** Runs `draw` with the camera moved by (dx, dy) world units, and puts the camera back. */
function movedCamera<T>(dx: number, dy: number, draw: () => T): T {
  const position = state.camera.position;
  const [x, y] = position;
  position[0] = x + dx;
  position[1] = y + dy;
  try {
    return draw();
  } finally {
    position[0] = x;
    position[1] = y;
  }
}

/** The frame drawn as shipped and with repeated meshes batched on the CPU. */
function shippedAndBatched(): { shipped: Drawn; batched: Drawn } {
  const shipped = drawNow();
  render.allowInstancing(false);
  const batched = drawNow();
  render.allowInstancing(true);
  return { shipped, batched };
}

/**
 * The frame drawn as shipped and with the floor and the rim glow on the square quad
 * they were first drawn on, the floor by the reference program: the quad has only
 * its uvs, no polar ones.
 */
function shippedAndQuads(): { shipped: Drawn; quads: Drawn } {
  const shipped = drawNow();
  const quad = findNode("glint").MeshFilter!.m_Mesh;
  const filters = [findNode("floor").MeshFilter!, findNode("rim glow").MeshFilter!];
  const meshes = filters.map((filter) => filter.m_Mesh);
  for (const filter of filters) filter.m_Mesh = quad;
  const material = floorMaterial();
  const shader = material.shaderName;
  material.shaderName = REFERENCE_FLOOR;
  const quads = drawNow();
  material.shaderName = shader;
  filters.forEach((filter, i) => (filter.m_Mesh = meshes[i]));
  return { shipped, quads };
}

/** The first node of the world by that name that draws a mesh; the round's lists of pieces are children too. */
function findNode(name: string): SceneNode {
  const find = (node: SceneNode | SceneNode[]): SceneNode | undefined => {
    if (Array.isArray(node)) return node.map(find).find(Boolean);
    if (node?.m_Name === name && node.MeshRenderer) return node;
    return (node?.children ?? []).map(find).find(Boolean);
  };
  const found = find(app.world);
  if (!found) throw new Error(`The round has no ${name}`);
  return found;
}

/** The frame with the steering halves' sprite read as a texture, as before it listed its alpha stops. */
function texturedSteering(): Drawn {
  const sprite = (state.hud.buttonLeft as unknown as { m_Sprite: { m_AlphaRamp?: number[] } }).m_Sprite;
  const ramp = sprite.m_AlphaRamp;
  if (!ramp) throw new Error("The steering sprite lists no alpha stops");
  delete sprite.m_AlphaRamp;
  try {
    return drawNow();
  } finally {
    sprite.m_AlphaRamp = ramp;
  }
}

function floorMaterial(): { shaderName?: string } {
  return findNode("floor").MeshRenderer!.m_Materials![0];
}

/** What the page leaves on `window`. */
export interface RoundPicturePage {
  fixture: typeof fixture;
}

const fixture = {
  /**
   * The frame drawn as shipped, with repeated meshes batched on the CPU, with the
   * reference floor (also with the timer's sector three quarters full, both ways),
   * and with the steering halves read from their texture.
   */
  frames() {
    const shipped = drawNow();
    render.allowInstancing(false);
    const batched = drawNow();
    render.allowInstancing(true);
    const material = floorMaterial();
    const shader = material.shaderName;
    material.shaderName = REFERENCE_FLOOR;
    const referenceFloor = drawNow();
    material.shaderName = shader;
    // The timer's sector most of the way round: the overlay read across the floor.
    const radial = state.radial.second;
    state.radial.second = 1.5 * Math.PI;
    const sectorShipped = drawNow();
    material.shaderName = REFERENCE_FLOOR;
    const sectorReference = drawNow();
    material.shaderName = shader;
    state.radial.second = radial;
    return {
      width: canvas.width,
      height: canvas.height,
      hasExtension: !!ext,
      shipped,
      batched,
      referenceFloor,
      sectorShipped,
      sectorReference,
      texturedSteering: texturedSteering(),
    };
  },
  /**
   * The frame with the camera moved so the centre of the worm's head lies just past
   * the left edge of the screen, and just past the top edge, so a sliver of the head
   * shows; pieces cross the edges, and some lie wholly off the screen.
   */
  edgeFrames() {
    // Half the head piece's smaller half-width, in arena units.
    const past = 5;
    const head = state.path[0].position;
    const scale = 1 / state.settings.designHeight;
    const camera = state.camera as unknown as { position: number[]; camera: ArrayLike<number> };
    // Clip w at the floor is the camera's height plus one (the game's projection).
    const w = camera.position[2] + 1;
    const halfWidth = w / camera.camera[0];
    const halfHeight = w / camera.camera[5];
    const toHead = (axis: number) => head[axis] * scale - camera.position[axis];
    return [
      movedCamera(toHead(0) + halfWidth + past * scale, toHead(1), shippedAndBatched),
      movedCamera(toHead(0), toHead(1) - halfHeight - past * scale, shippedAndBatched),
    ];
  },
  /**
   * The frame as it stands and with the camera over the top of the arena, where the
   * rim crosses the screen with its glow inside and the floor's edge outside it.
   */
  quadFrames() {
    const position = state.camera.position;
    const rimY = state.settings.playRadius / state.settings.designHeight;
    return [shippedAndQuads(), movedCamera(-position[0], rimY - position[1], shippedAndQuads)];
  },
};

async function start(): Promise<void> {
  installSequenceOperations();
  setHost({ now: () => now, requestFrame: () => {}, alert: (message) => console.error(message) });
  setRandomSource(seededRandom(7));
  app.resetClock();
  app.setMaxCameraSearchDepth(1);
  await loadAll(gl, new CancellationTokenSource().token, "/data/");
  await whenLaterImagesIn();
  const settings = (getAsset("settings") as { Settings: Settings }).Settings;
  state = setUpRound({} as Inventory, {}, settings, canvas, new CancellationTokenSource().token).state;
  input.controls.left = true;
  // Past the zoom, with the worm turning and the trails drawn.
  for (let i = 0; i < 90; i++) step();
  (window as unknown as RoundPicturePage).fixture = fixture;
  console.log("round picture ready");
}

start().catch((error) => console.error(String(error?.stack ?? error)));
