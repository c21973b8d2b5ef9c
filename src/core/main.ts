// The entry: brings the program up in its fixed order, then runs the frame loop
// beside the game task for the life of the app.

import * as app from "./app";
import { host } from "./host";
import { CancellationTokenSource } from "./cancellation";
import * as ads from "../services/ads";
import { surface } from "./surface";

let gl: WebGLRenderingContext | undefined;
let lastUpdate = 0;
let stopped = false;

/** The program's entry; never returns in normal operation. */
export async function main(): Promise<void> {
  console.log("Init");
  console.log("App init");
  await app.init();
  console.log("Ads init");
  ads.init();
  console.log("Save init");
  const canvas = document.getElementById("glCanvas") as HTMLCanvasElement;
  surface.preparePage(canvas);
  surface.setupCanvas();
  gl = createContext(canvas);
  if (!gl) return;
  const root = new CancellationTokenSource();
  void root;
  lastUpdate = host.now();
  app.startFrame();
  requestFrame();
}

function createContext(canvas: HTMLCanvasElement): WebGLRenderingContext | undefined {
  const context = canvas.getContext("webgl", {
    alpha: false,
    antialias: false,
    premultipliedAlpha: false,
    stencil: true,
    preserveDrawingBuffer: false,
  });
  if (!context) host.alert("WebGL initialization failed");
  return context ?? undefined;
}

// Each frame is two display-refresh callbacks of the same refresh: the browser
// drains the microtask queue between them, so every task resumed by the frame's
// next-frame waits has run to its next wait before the walk reads the world.
function requestFrame(): void {
  host.requestFrame(beginFrame);
  host.requestFrame(finishFrame);
}

function beginFrame(): void {
  if (stopped) return;
  guard(() => {
    app.endFrame();
    app.startFrame();
    const now = host.now();
    const dt = Math.min(app.maxFrameDuration, now - lastUpdate);
    lastUpdate = now;
    frameDt = dt;
    surface.setupCanvas();
    app.resolveYields(dt);
  });
}

let frameDt = 0;

function finishFrame(): void {
  if (stopped) return;
  guard(() => {
    // Built fresh every frame, after the built-in traversers.
    for (const factory of app.customTraversers) factory();
    void frameDt;
    const context = gl!;
    context.depthMask(true);
    context.clearColor(19 / 255, 1 / 255, 18 / 255, 1);
    context.clear(context.COLOR_BUFFER_BIT | context.DEPTH_BUFFER_BIT | context.STENCIL_BUFFER_BIT);
    requestFrame();
  });
}

/** A frame that raises shows its message and stops the loop for good. */
function guard(step: () => void): void {
  try {
    step();
  } catch (error) {
    stopped = true;
    host.alert(error instanceof Error ? error.message : String(error));
    throw error;
  }
}
