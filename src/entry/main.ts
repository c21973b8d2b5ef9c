// The entry: brings the program up in its fixed order, then runs the frame loop
// beside the game task for the life of the app.

import * as app from "../core/app";
import { host } from "../core/host";
import { CancellationTokenSource } from "../core/cancellation";
import { surface } from "./surface";
import { walkWorld } from "../scene/frameWalk";
import { shownScreen } from "../core/shownScreen";
import { builtInTraversers, installMaskTraverser, installRoundTraversers } from "./traversers";
import { launchOptions } from "../core/launchOptions";
import { installSequenceOperations } from "../core/enumerableOnLists";
import { loadAll } from "../assets/loadAll";
import { contentInPage } from "../assets/files";
import { loadedShare, setProgressListener } from "../assets/progress";
import * as loadingPage from "../core/loadingPage";
import * as render from "../render/render";
import { loadSystemFont } from "../render/text";
import { isContextUsable, onContextLost, onContextRestored } from "../render/contextLoss";
import * as input from "../input/input";
import { ringNode } from "../input/focus";
import { lazyModule } from "../core/lazyModule";
import * as ads from "../services/ads";
import * as storage from "../services/storage";
import * as bridge from "../services/bridge";
import * as cloud from "../services/cloudModule";
import * as events from "../services/events";
import { setMenuServices, type MenuServices } from "../meta/menuServices";
import { moduleMuteServices } from "../meta/muteButton";
import { leaderboardsModule } from "../meta/laterScreens";
import { play, prefetchLaterScreens, soundTable } from "../game/play";
import { afterNextPaint, nextTask } from "../core/nextTask";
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
  installMaskTraverser(screen.maskTraverser);
  await screen.showLeaderboards(...args);
};

// The last frame's start and length in milliseconds, in a typed list: a fractional
// number written to a module variable is a new heap number at every write.
const frameClock = new Float64Array(2);
const LAST_UPDATE = 0;
const FRAME_DT = 1;

// Kept out of the start script: the page's mirror of the screen comes with the first
// picture, the focus ring's drawing with the first key that shows it, the offline
// copy's registration with the first screen.
const mirrorModule = lazyModule(() => import("../input/mirror"));
const focusRingModule = lazyModule(() => import("../render/focusRing"));
const offlineModule = () => import("../services/offline");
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

let stopped = false;
let firstFrameDrawn = false;
let offlineStarted = false;

/**
 * The offline copy and the later screens' code, once the first menu (or a direct
 * round) is on the screen: they would otherwise compete with the page's own files
 * and work on a slow first visit.
 * The phone shell has the files on the phone; its simulation, a development tool,
 * keeps the copy. The single page's flag is the loader's, read once there.
 */
function startOffline(): void {
  offlineStarted = true;
  if (!bridge.isPresent() || launchOptions.simulatedBridge) {
    fetchForFrames(offlineModule, (module) => module.installOffline(contentInPage));
  }
  // The code of the later screens comes once the first is on the screen, in a task of its own.
  void nextTask().then(prefetchLaterScreens);
}

/** With the phone bridge, waits for device ready and takes the shell's notifications. */
async function waitForShell(): Promise<void> {
  if (!bridge.isPresent()) return;
  console.log("Waiting for the native bridge");
  await bridge.deviceReady();
  bridge.onNotification("pause", app.requestPause);
  bridge.onNotification("resume", () => {});
  bridge.onNotification("menubutton", () => {});
  // Registering a back-button handler is what suppresses the platform's default (closing the app).
  bridge.onNotification("backbutton", () => {});
}

/** The program's entry; never returns in normal operation. */
export async function main(): Promise<void> {
  // Before anything runs: the loader, the menu and the leaderboards query plain lists.
  installSequenceOperations();
  // The round's chunk brings the particle and trail traversers; they take their places before its first frame.
  setRoundCodeHandler((round) => {
    installRoundTraversers(round.roundTraversers);
  });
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
  app.init();
  await waitForShell();
  console.log("Ads init");
  ads.init();
  console.log("Save init");
  void storage.init();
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
  // Rare, so the textures' restore is a chunk fetched only when a lost context returns.
  onContextRestored((context) => import("../assets/textureRestore").then((module) => module.reuploadTextures(context)));
  input.init(canvas);
  // Making the context is long work of its own. The load starts once the loader has
  // painted: a first paint behind the content's requests waits for them on a slow link.
  await afterNextPaint();
  const root = new CancellationTokenSource();
  setProgressListener((progress) => {
    const share = loadedShare(progress);
    if (share !== undefined) loadingPage.showProgress(share);
  });
  try {
    // Beside the content: the engine's programs compile (not inside the first frame), and
    // the system font's code, a chunk of its own that few screens need, arrives for any first screen.
    await Promise.all([
      loadAll(gl, root.token, launchOptions.contentBase, Object.values(soundTable)),
      render.compileAhead(render.enginePrograms),
      loadSystemFont(),
    ]);
  } catch (error) {
    loadingPage.showFailure(`Quorvel could not load its content. ${loadingPage.errorText(error)}`);
    throw error;
  } finally {
    setProgressListener(undefined);
  }
  if (window.simBridge) window.simBridge.view = (await import("./gameView")).gameView;
  frameClock[LAST_UPDATE] = host.now();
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

// The steps are named functions, not closures made in each callback, which would be garbage every frame.
function beginFrame(): void {
  if (!stopped) guard(beginStep);
}

function finishFrame(): void {
  if (!stopped) guard(finishStep);
}

function beginStep(): void {
  // One reading of the clock for the frame that ends and the one that starts.
  const now = host.now();
  app.endFrame(now);
  app.startFrame(now);
  frameClock[FRAME_DT] = app.frameMilliseconds(now - frameClock[LAST_UPDATE]);
  frameClock[LAST_UPDATE] = now;
  surface.setupCanvas();
  app.resolveYields(frameClock[FRAME_DT]);
}

function finishStep(): void {
  // Without a usable context nothing can be built or drawn; tasks still run in beginFrame.
  if (isContextUsable()) {
    const { cameras, canvases } = walkWorld(surface.screenRect, frameClock[FRAME_DT], builtInTraversers);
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
  if (!offlineStarted && shownScreen() !== "") startOffline();
  requestFrame();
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
