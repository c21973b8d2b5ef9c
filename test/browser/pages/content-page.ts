// Gallery page for the content tests: loads the shipped data through the real loader
// and draws one prefab or effect at a time with the built-in traversers and a camera.

import { installSequenceOperations } from "../../../src/core/enumerableOnLists";
import { mat4 } from "gl-matrix";
import * as app from "../../../src/core/app";
import type { TraverserFactory } from "../../../src/render/traverser";
import { walkWorld } from "../../../src/scene/frameWalk";
import { setHost } from "../../../src/core/host";
import { manualHost } from "../../support/clock";
import { instantiate } from "../../../src/assets/nodes";
import { seededRandom, setRandomSource } from "../../../src/core/random";
import { Rect } from "../../../src/assets/rect";
import { whenLaterImagesIn } from "../../../src/assets/laterImages";
import { loadAll } from "../../../src/assets/loadAll";
import { getAsset as getRegistered } from "../../../src/assets/resource";
import { CancellationTokenSource } from "../../../src/core/cancellation";
import * as render from "../../../src/render/render";
import * as sprite from "../../../src/render/sprite";
import * as particles from "../../../src/render/particles";
import * as mesh from "../../../src/render/mesh";
import * as trail from "../../../src/render/trail";
import * as text from "../../../src/render/text";
import * as rectMask from "../../../src/render/rectMask";
import * as image from "../../../src/render/image";
import "../../../src/game/playfieldShaders";

// As the entry does at start-up: the loader and the menu query plain lists.
installSequenceOperations();
// As the entry does before the first frame: the system font's code is a chunk of its own.
await text.loadSystemFont();

// Loose on purpose: the page reads whatever records the scene it loads has.
const getAsset = (key: string): any => getRegistered(key);

const traversers = [
  sprite.prepare,
  particles.prepare,
  mesh.prepare,
  trail.prepare,
  text.prepare,
  rectMask.prepare,
  image.prepare,
] as TraverserFactory[];

const canvas = document.getElementById("glCanvas") as HTMLCanvasElement;
const gl = render.init(canvas)!;
let now = 0;
setHost(
  manualHost(
    () => now,
    (message) => console.error(message),
  ),
);
setRandomSource(seededRandom(3));

type Node = Record<string, any>;

/** What to draw: a prefab by settings field or alias, placed in arena units, with a camera. */
interface Scene {
  subject: string;
  /** Half the height of the view, in arena units. */
  half: number;
  /** Frames of 16 ms to run before the picture is taken. */
  frames?: number;
  /** Arena units per frame that the subject moves along x (for trails). */
  move?: number;
  radial?: number;
}

function settings(): Node {
  return getAsset("settings").Settings;
}

function subjectNodes(name: string): Node[] {
  const s = settings();
  if (name === "worm") {
    const pieces: Node[] = [];
    const head = {
      position: [0, 0, 0],
      rotation: [0, 0, 0],
      children: [getAsset("snakepiece"), instantiate(s.trailEffect)],
    };
    for (let i = 1; i < 9; i++) {
      const a = i * 0.35;
      pieces.push({
        position: [-Math.sin(a) * 60, (Math.cos(a) - 1) * 60, 0],
        rotation: [0, 0, (-a * 180) / Math.PI],
        children: [getAsset("snakepiece")],
      });
    }
    return [...pieces.reverse(), head];
  }
  if (name === "loading") return [instantiate(s.areaPrefab), instantiate(s.loadingScreenPrefab)];
  if (name === "hud") return [instantiate(s.areaPrefab), instantiate(s.canvasPrefab)];
  const prefab = name === "collectablepiece" ? getAsset("collectablepiece") : s[name];
  const node = instantiate(prefab);
  node.position = [0, 0, 0];
  if (node.TrailRenderer) node.TrailRenderer = { ...node.TrailRenderer, m_Emitting: true };
  return [node];
}

/** Draws a scene and returns a summary of the picture: mean colour and the share of lit pixels. */
function draw(scene: Scene): { mean: number[]; lit: number } {
  const s = settings();
  const scale = 1 / s.designHeight;
  const half = scene.half * scale;
  if (scene.radial !== undefined) {
    const radial = s.radialMaterial.m_SavedProperties.m_Floats.find((f: Node) => f.first === "_Radial");
    radial.second = scene.radial;
  }
  const nodes = subjectNodes(scene.subject);
  const ui = nodes.filter((n) => n.Canvas);
  const world = nodes.filter((n) => !n.Canvas);
  const camera = {
    m_Name: "camera",
    camera: mat4.ortho(mat4.create(), -half, half, -half, half, -10, 10),
    position: [0, 0, 0],
  };
  app.setWorld({ children: [camera, { m_Name: "arena group", scale: [scale, scale, scale], children: world }, ...ui] });
  const frames = scene.frames ?? 2;
  const size = canvas.width;
  const screen = new Rect(-size / 2, size / 2, -size / 2, size / 2);
  for (let f = 0; f < frames; f++) {
    now += 16;
    app.endFrame();
    app.startFrame();
    app.resolveYields(16);
    // A moving subject ends at the centre, its trail behind it.
    if (scene.move) world[world.length - 1].position = [(f + 1 - frames) * scene.move, 0, 0];
    for (const n of world) if (n.Piece?.model) n.Piece.model.rotation = [0, f * 2, f * 4];
    const { cameras, canvases } = walkWorld(screen, 16, traversers);
    render.drawFrame(cameras as unknown as render.CameraBatches[], canvases as unknown as render.CanvasBatches[]);
  }
  const pixels = new Uint8Array(size * size * 4);
  gl.readPixels(0, 0, size, size, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  const sum = [0, 0, 0];
  let lit = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    sum[0] += pixels[i];
    sum[1] += pixels[i + 1];
    sum[2] += pixels[i + 2];
    if (pixels[i] + pixels[i + 1] + pixels[i + 2] > 120) lit++;
  }
  const n = size * size;
  return { mean: sum.map((v) => Math.round(v / n)), lit: lit / n };
}

/** Decodes sound files as the game's audio output would, giving each one's duration and peak. */
async function decodeSounds(files: string[]): Promise<Record<string, { seconds: number; peak: number }>> {
  const context = new OfflineAudioContext(1, 1, 44100);
  const result: Record<string, { seconds: number; peak: number }> = {};
  for (const file of files) {
    const response = await fetch(`/data/${file.split("/").map(encodeURIComponent).join("/")}`);
    const buffer = await context.decodeAudioData(await response.arrayBuffer());
    let peak = 0;
    for (const v of buffer.getChannelData(0)) peak = Math.max(peak, Math.abs(v));
    result[file] = { seconds: buffer.duration, peak };
  }
  return result;
}

/** What the page leaves on `window` once the content is in. */
export interface ContentPage {
  draw: typeof draw;
  decodeSounds: typeof decodeSounds;
}

loadAll(gl, new CancellationTokenSource().token, "/data/")
  .then(whenLaterImagesIn)
  .then(
    () => {
      Object.assign(window, { draw, decodeSounds });
      console.log("content page: ready");
    },
    (error) => console.log("content page: failed " + String(error)),
  );
