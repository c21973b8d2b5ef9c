// The game task: loading screen, sign-in, the newer of the local and cloud save,
// sound, then the main menu and a round, alternating for ever.

import type { SceneNode, Settings, Text } from "../assets/records";
import { getAsset } from "../assets/resource";
import { perspectiveCamera } from "../scene/camera";
import * as app from "../core/app";
import { CancellationTokenSource, type CancellationToken } from "../core/cancellation";
import { startCoroutine, type Coroutine } from "../core/coroutines";
import { addChild, findChildByName } from "../assets/nodes";
import { delay, whenAny, wrapDanglingTask } from "../core/tasks";
import { launchOptions } from "../core/launchOptions";
import { lazyModule } from "../core/lazyModule";
import * as loadingPage from "../core/loadingPage";
import { setRandomSource, seededRandom } from "../core/random";
import * as audio from "../input/audio";
import { setDefaultButtonClips } from "../input/button";
import { createInventory, type InventoryLimits } from "../meta/inventory";
import { mainMenu } from "../meta/menu";
import { inventoryLimits } from "../meta/menuView";
import * as auth from "../services/auth";
import * as bridge from "../services/bridge";
import { config } from "../services/config";
import * as storage from "../services/storage";
import { leaderboardsModule } from "../meta/laterScreens";
import { roundModule } from "./roundModule";
// The arena behind the loading screen and the menu draws with these programs.
import "./playfieldShaders";
import { vector3 } from "../assets/vectors";

/** Sound roles and their files. */
export const soundTable: Record<string, string> = {
  collect: "audio/Plink_12.mp3",
  button: "audio/Modern Button 12.mp3",
  crash: "audio/Death_Female.mp3",
  crash2: "audio/SW001_8-Bit-Games-046_Explosion.mp3",
  powerupAppear: "audio/Sound design beep shimmer mid 01_SFXBible_ss05411.mp3",
  powerupCollect: "audio/Ambient_Game_Power_Up_Little_Bitty_1.mp3",
};

/** The world behind the loading screen and the first menu: the arena under a wide camera. */
function initWorldWithEmptyPlayground(canvas: HTMLCanvasElement, settings: Settings): void {
  const scale = 1 / settings.designHeight;
  const arena = arenaOf(settings);
  app.setWorld({
    m_Name: "Playground",
    children: [
      { m_Name: "Arena", scale: vector3(scale, scale, scale), children: [arena] },
      {
        m_Name: "Camera",
        ...perspectiveCamera(20, canvas.width / canvas.height, 0.1, 100),
        position: vector3(0, 0, 4.5),
        rotation: vector3(0, 0, 0),
      },
    ],
  });
  const radial = settings.radialMaterial?.m_SavedProperties?.m_Floats?.find((p) => p.first === "_Radial");
  if (radial) radial.second = 0;
}

function arenaOf(settings: Settings): SceneNode {
  const reference = settings.areaPrefab;
  return (reference?.guid ? getAsset(reference.guid) : reference) as SceneNode;
}

/** The `Settings` record: the member "Settings" of the asset "settings", or the asset itself when unwrapped. */
function settingsAsset(): Settings {
  const asset = getAsset("settings") as { Settings?: Settings };
  return asset.Settings ?? (asset as Settings);
}

/** "Loading" with one, two and three dots, each shown for 200 ms. */
export function loadingText(time: number): string {
  return "Loading" + ".".repeat(Math.floor((time / 200) % 3) + 1);
}

function* animateLoadingText(text: Text): Coroutine {
  for (;;) {
    text.m_Text = loadingText(app.time);
    yield;
  }
}

const cloudSaveModule = lazyModule(() => import("./cloudSave"));

/**
 * The record to play with: the local one, or when signed in the one of local and cloud
 * that the cloud save's choice gives; the local one when that code cannot be fetched.
 */
async function loadSave(
  idToken: string | undefined,
  userId: string | undefined,
  limits: InventoryLimits = {},
): Promise<Record<string, unknown>> {
  const local = storage.load();
  if (!idToken) return local;
  try {
    return await (await cloudSaveModule()).chooseSave(local, idToken, userId, limits);
  } catch (error) {
    console.warn("The cloud's code could not be fetched; playing on the local save", error);
    return local;
  }
}

/**
 * The sign-in, ended after the wait limit of frame time whatever the shell does, so the
 * start goes on signed out; the bridge's own limit is in real time and usually ends it first.
 */
async function signIn(token: CancellationToken): Promise<auth.SignedInUser> {
  const wait = CancellationTokenSource.createLinkedTokenSource(token);
  const login = auth.loginGooglePlay();
  const limit = delay(config.waitLimitMs / 1000, wait.token);
  wrapDanglingTask(limit);
  try {
    const [first] = await whenAny(login, limit);
    if (first === limit) throw new Error(`Sign-in: no answer within ${config.waitLimitMs / 1000} s`);
    return await login;
  } finally {
    wait.cancel();
  }
}

/** Starts loading every sound of the table; each plays once loaded if asked for earlier. */
function loadAudio(): void {
  for (const [role, file] of Object.entries(soundTable)) {
    const loading = audio.load(launchOptions.contentBase + file);
    audio.sfx[role] = loading;
    loading.then(
      (buffer) => (audio.sfx[role] = buffer),
      (error: unknown) => console.error(`Sound ${file} not loaded:`, error),
    );
  }
}

/**
 * Fetches the round's and the leaderboards' code ahead of the player's tap, once
 * the first screen is up; a failure here is met again, and retried, where the code is used.
 */
export function prefetchLaterScreens(): void {
  void Promise.all([roundModule(), leaderboardsModule()]).catch(() => undefined);
}

/** The game task; never completes normally. */
export async function play(
  gl: WebGLRenderingContext,
  canvas: HTMLCanvasElement,
  token: CancellationToken,
): Promise<void> {
  void gl;
  if (launchOptions.seed !== undefined) setRandomSource(seededRandom(launchOptions.seed));
  app.setMaxCameraSearchDepth(1);
  const settings = settingsAsset();
  initWorldWithEmptyPlayground(canvas, settings);
  const loadingScreen = settings.loadingScreenPrefab;
  addChild(app.world, loadingScreen);
  const loadingLabel = findChildByName(loadingScreen, "text");
  // Stepped once now, so the very first frame already reads "Loading.".
  if (loadingLabel?.Text) startCoroutine(loadingLabel, animateLoadingText(loadingLabel.Text), true);

  if (typeof navigator !== "undefined" && navigator.splashscreen) {
    bridge.hideSplashScreen();
    auth.focus();
  }

  console.log("Auth start");
  let idToken: string | undefined;
  let userId: string | undefined;
  let userName: string | undefined;
  try {
    const user = await signIn(token);
    userName = user.name;
    const { idToken: _hidden, ...shown } = user;
    console.log("Auth finish: " + JSON.stringify(shown));
    idToken = user.idToken;
    userId = user.userId;
  } catch (error) {
    console.log("Auth failed: " + (error instanceof Error ? error.message : String(error)));
  }

  const limits = inventoryLimits(settings);
  const save = createInventory(await loadSave(idToken, userId, limits), limits);
  void audio.init();
  audio.setMute(save.muted === true);
  loadAudio();
  setDefaultButtonClips({
    press: settings.buttonPressClip,
    release: settings.buttonReleaseClip,
    sfxRelease: audio.sfx.button,
  });
  initWorldWithEmptyPlayground(canvas, settings);

  let previousScore = 0;
  // The best score before the round just played, so the menu can tell a new best from a tie.
  let previousBest: number | undefined;
  let first = true;
  for (;;) {
    if (!(first && launchOptions.directRound)) {
      await mainMenu(save, idToken, userId, userName, settings, previousScore, token, previousBest);
    }
    first = false;
    let round: Awaited<ReturnType<typeof roundModule>>;
    try {
      round = await roundModule();
    } catch (error) {
      console.error("Round not loaded:", error);
      // Online, the code should have come: a missing or damaged file, which a reload may mend.
      if (typeof navigator === "undefined" || navigator.onLine !== false)
        loadingPage.showFailure(`Quorvel could not load its code. ${loadingPage.errorText(error)}`);
      // Offline before the service worker kept the chunk: back to the menu, whose Play tries again.
      previousScore = 0;
      continue;
    }
    previousBest = save.score ?? 0;
    // A seeded page plays every round from the seed: the same input, the same round.
    if (launchOptions.seed !== undefined) setRandomSource(seededRandom(launchOptions.seed));
    try {
      previousScore = await round.game(save, { idToken, userId, userName }, settings, canvas, token);
    } finally {
      app.setOnPause(undefined);
    }
  }
}
