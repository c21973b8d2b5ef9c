// The entry: brings the program up in its fixed order, then runs the frame loop
// beside the game task for the life of the app.

import * as app from "./app";
import { host } from "./host";
import { CancellationTokenSource } from "./cancellation";
import { surface } from "./surface";
import { walkWorld } from "./frameWalk";
import { builtInTraversers } from "./traversers";
import { launchOptions } from "./launchOptions";
import { loadAll } from "../assets/loadAll";
import * as render from "../render/render";
import { isContextUsable, onContextLost, onContextRestored } from "../render/contextLoss";
import { reuploadTextures } from "../assets/texture";
import * as input from "../input/input";
import * as ads from "../services/ads";
import * as storage from "../services/storage";
import { play } from "../game/play";

let lastUpdate = 0;
let frameDt = 0;
let stopped = false;

/** The program's entry; never returns in normal operation. */
export async function main(): Promise<void> {
  console.log("Init");
  console.log("App init");
  await app.init();
  console.log("Ads init");
  ads.init();
  console.log("Save init");
  void storage.init();
  const canvas = document.getElementById("glCanvas") as HTMLCanvasElement;
  surface.preparePage(canvas);
  surface.setupCanvas();
  const gl = render.init(canvas);
  if (!gl) return;
  onContextLost(app.requestPause);
  onContextRestored(reuploadTextures);
  input.init(canvas);
  const root = new CancellationTokenSource();
  await loadAll(gl, root.token, launchOptions.contentBase);
  lastUpdate = host.now();
  app.startFrame();
  requestFrame();
  for (;;) await play(gl, canvas, root.token);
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
    frameDt = app.frameMilliseconds(now - lastUpdate);
    lastUpdate = now;
    surface.setupCanvas();
    app.resolveYields(frameDt);
  });
}

function finishFrame(): void {
  if (stopped) return;
  guard(() => {
    // Without a usable context nothing can be built or drawn; tasks still run in beginFrame.
    if (isContextUsable()) {
      const { cameras, canvases } = walkWorld(surface.screenRect, frameDt, builtInTraversers);
      render.drawFrame(cameras, canvases);
    }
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
