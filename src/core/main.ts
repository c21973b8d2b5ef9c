// The entry: brings the program up in its fixed order, then runs the frame loop
// beside the game task for the life of the app.

import * as app from "./app";
import { host } from "./host";
import { CancellationTokenSource } from "./cancellation";
import { surface } from "./surface";
import { walkWorld } from "./frameWalk";
import { builtInTraversers, installRoundTraversers } from "./traversers";
import { launchOptions } from "./launchOptions";
import { installSequenceOperations } from "./enumerableOnLists";
import { loadAll } from "../assets/loadAll";
import { contentInPage } from "../assets/files";
import { loadedShare, setProgressListener } from "../assets/progress";
import * as loadingPage from "./loadingPage";
import * as render from "../render/render";
import { isContextUsable, onContextLost, onContextRestored } from "../render/contextLoss";
import { reuploadTextures } from "../assets/texture";
import * as input from "../input/input";
import { ringNode } from "../input/focus";
import { lazyModule } from "./lazyModule";
import * as ads from "../services/ads";
import * as storage from "../services/storage";
import * as bridge from "../services/bridge";
import * as cloud from "../services/cloud";
import * as events from "../services/events";
import { setMenuServices, type MenuServices } from "../meta/menuServices";
import { moduleMuteServices } from "../meta/muteButton";
import { leaderboardsModule } from "../meta/laterScreens";
import { installOffline } from "../services/offline";
import { play, soundTable } from "../game/play";
import { setRoundCodeHandler } from "../game/roundModule";

/**
 * The leaderboards screen from its own chunk. Like the screen itself this never
 * fails: a chunk that cannot be fetched (offline before the worker had it) leaves
 * the menu as it was, and the next tap tries again.
 */
const showLeaderboards: MenuServices["showLeaderboards"] = async (...args) => {
  let screen: Awaited<ReturnType<typeof leaderboardsModule>>;
  try {
    screen = await leaderboardsModule();
  } catch (error) {
    console.error("Leaderboards not loaded:", error);
    return;
  }
  await screen.showLeaderboards(...args);
};

// Kept out of the start script: the page's mirror of the screen comes with the first
// picture, the focus ring's drawing with the first key that shows it.
const mirrorModule = lazyModule(() => import("../input/mirror"));
const focusRingModule = lazyModule(() => import("../render/focusRing"));
let mirror: Awaited<ReturnType<typeof mirrorModule>> | undefined;
let focusRing: Awaited<ReturnType<typeof focusRingModule>> | undefined;
let ringRequested = false;
let drawingSurface: HTMLCanvasElement | undefined;

/** Fetches a module for the frame loop; a failed fetch is logged and `retry` lets a later frame ask again. */
function fetchForFrames<T>(load: () => Promise<T>, keep: (module: T) => void, retry = () => {}): void {
  load().then(keep, (error: unknown) => {
    console.error("Module not loaded:", error);
    retry();
  });
}

let lastUpdate = 0;
let frameDt = 0;
let stopped = false;
let firstFrameDrawn = false;

const errorText = (error: unknown) => (error instanceof Error ? error.message || error.name : String(error));

/** The program's entry; never returns in normal operation. */
export async function main(): Promise<void> {
  // Before anything runs: the loader, the menu and the leaderboards query plain lists.
  installSequenceOperations();
  // The round's chunk brings the particle and trail traversers; they take their places before its first frame.
  setRoundCodeHandler((round) => installRoundTraversers(round.roundTraversers));
  // The menu reaches ads, saves, the cloud, the shell, sound and buttons through one record,
  // of the members it calls: a whole module as a value would keep every export of it in the script.
  setMenuServices({
    ...moduleMuteServices,
    ads: {
      loadRewardedAd: ads.loadRewardedAd,
      showBanner: ads.showBanner,
      hideBanner: ads.hideBanner,
      hasRewardedAd: ads.hasRewardedAd,
      showRewardedAd: ads.showRewardedAd,
    },
    cloud: { persist: cloud.persist, sendScore: cloud.sendScore },
    bridge: { isPresent: bridge.isPresent, exitApp: bridge.exitApp },
    events: { send: events.send },
    backButton: input.backButton,
    showLeaderboards,
  });
  console.log("Init");
  console.log("App init");
  await app.init();
  console.log("Ads init");
  ads.init();
  console.log("Save init");
  void storage.init();
  // The phone shell has the files on the phone; its simulation, a development tool, keeps the offline copy.
  // The single page's flag is the loader's, read once there.
  if (!bridge.isPresent() || launchOptions.simulatedBridge) installOffline(contentInPage);
  const canvas = document.getElementById("glCanvas") as HTMLCanvasElement;
  drawingSurface = canvas;
  surface.preparePage(canvas);
  surface.setupCanvas();
  const gl = render.init(canvas);
  if (!gl) {
    loadingPage.showFailure("Quorvel cannot start: this browser could not create a WebGL drawing context.");
    return;
  }
  onContextLost(app.requestPause);
  onContextRestored(reuploadTextures);
  input.init(canvas);
  const root = new CancellationTokenSource();
  setProgressListener((progress) => {
    const share = loadedShare(progress);
    if (share !== undefined) loadingPage.showProgress(share);
  });
  try {
    await loadAll(gl, root.token, launchOptions.contentBase, Object.values(soundTable));
  } catch (error) {
    loadingPage.showFailure(`Quorvel could not load its content. ${errorText(error)}`);
    throw error;
  } finally {
    setProgressListener(undefined);
  }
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
      // The keyboard's focus ring, over everything, around the button it presses.
      const ring = ringNode()?._buttonRect;
      if (ring && !ringRequested) {
        ringRequested = true;
        fetchForFrames(
          focusRingModule,
          (module) => (focusRing = module),
          () => (ringRequested = false),
        );
      }
      render.drawFrame(
        cameras,
        canvases,
        ring && focusRing
          ? focusRing.focusRingBatch(ring, surface.screenRect.width, surface.screenRect.height)
          : undefined,
      );
      mirror?.afterFrame();
      // The page's own loading screen gives way once the game's first picture is on the surface.
      if (!firstFrameDrawn) {
        firstFrameDrawn = true;
        loadingPage.handOver();
        fetchForFrames(mirrorModule, (module) => {
          if (drawingSurface) module.init(drawingSurface);
          mirror = module;
        });
      }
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
