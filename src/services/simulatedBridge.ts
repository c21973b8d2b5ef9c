// A stand-in for the phone shell's native side, for development and tests: it
// answers the same service calls and raises the same notifications as the shell.
// Tests steer it through `window.simBridge`. Its sign-in asks the local
// database's development sign-in for a signed token, as the phone's sign-in asks
// Google Play.

/** Where the local database's development sign-in answers. */
export interface SimulatedDatabase {
  firestoreHost: string;
  firestoreProject: string;
  /** How long the sign-in may take before it fails, as the game's other waits. */
  waitLimitMs: number;
}

// Handed in by the page rather than imported, so this file shares no module with
// the game's and builds as a file of its own.
let database: SimulatedDatabase = { firestoreHost: "", firestoreProject: "", waitLimitMs: 8000 };

type Callback = (value: unknown) => void;

export interface SignInResult {
  name: string;
  /** Given by a test to skip the local database's sign-in; absent, the token is fetched from there. */
  idToken?: string;
  userId: string;
}

export interface SimulatedBridge {
  /** The native calls made, in order, as "Service.action" with its arguments; the latest `RECORD_LIMIT`. */
  calls: { service: string; action: string; args: unknown[] }[];
  /** Analytics events written by "Events.send"; the latest `RECORD_LIMIT`. */
  events: { name: string; params: Record<string, string> }[];
  /** Raises a host notification ("pause", "resume", "backbutton", "menubutton"). */
  notify(name: string): void;
  /** The result of the next sign-ins; an Error makes them fail. */
  signIn: SignInResult | Error;
  /** Whether a rewarded video is loaded and can be shown. */
  rewardedReady: boolean;
  /** Ends the rewarded video now on screen: watched to the end (rewarded) or closed. */
  finishVideo(rewarded: boolean): void;
  splashHidden: boolean;
  exited: boolean;
  bannerShown: boolean;
  /**
   * What the game shows now, for tests of the built page, which cannot import its
   * modules; the game fills it in once it runs.
   */
  view?: () => GameView;
}

/** The running game as the simulated shell's `view` reports it. */
export interface GameView {
  /** Frames drawn so far, and the frame clock's milliseconds. */
  frame: number;
  time: number;
  /** The screen the page names in `data-screen` ("menu help", "reward", "round", ...). */
  screen: string;
  /** The round being played, or the last one played. */
  round?: { heading: number; paused: boolean; done: boolean };
}

declare global {
  interface Window {
    simBridge?: SimulatedBridge;
  }
}

const READY_DELAY_MS = 150;

/** How many calls and events the shell keeps: enough for any test, bounded for a day of play. */
export const RECORD_LIMIT = 100;

function record<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > RECORD_LIMIT) list.splice(0, list.length - RECORD_LIMIT);
}

let pendingVideo: Callback | undefined;
let overlay: HTMLElement | undefined;

function showVideoOverlay(done: Callback): void {
  pendingVideo = done;
  overlay = document.createElement("div");
  overlay.id = "simRewardedVideo";
  overlay.style.cssText =
    "position:fixed;inset:0;background:rgba(0,0,0,.85);color:#fff;font:20px sans-serif;display:flex;" +
    "flex-direction:column;align-items:center;justify-content:center;gap:16px;z-index:10";
  overlay.innerHTML =
    '<div>Simulated rewarded video</div><button id="simVideoWatch">Watch to the end</button>' +
    '<button id="simVideoClose">Close</button>';
  document.body.appendChild(overlay);
  overlay.querySelector("#simVideoWatch")!.addEventListener("click", () => sim.finishVideo(true));
  overlay.querySelector("#simVideoClose")!.addEventListener("click", () => sim.finishVideo(false));
}

const sim: SimulatedBridge = {
  calls: [],
  events: [],
  notify(name) {
    document.dispatchEvent(new Event(name));
  },
  signIn: { name: "Test Player", userId: "sim-user-1" },
  rewardedReady: true,
  finishVideo(rewarded) {
    overlay?.remove();
    overlay = undefined;
    const done = pendingVideo;
    pendingVideo = undefined;
    done?.(rewarded);
  },
  splashHidden: false,
  exited: false,
  bannerShown: false,
};

/** A signed token for the player from the local database's development sign-in. */
async function fetchSignIn(userId: string, name: string): Promise<SignInResult> {
  const response = await fetch(`${database.firestoreHost}/dev/signIn`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ project: database.firestoreProject, userId, name }),
    // A sign-in server that takes the request and never answers fails the sign-in, as a phone's would.
    signal: AbortSignal.timeout(database.waitLimitMs),
  });
  const body = await response.json();
  if (response.status !== 200 || typeof body?.idToken !== "string") throw new Error(`answer ${response.status}`);
  return { name, userId, idToken: body.idToken };
}

type Handler = (args: unknown[], ok: Callback, fail: Callback) => void;

const services: Record<string, Handler> = {
  "AdMob.init": (_a, ok) => ok(null),
  "AdMob.showBanner": (_a, ok) => ok((sim.bannerShown = true)),
  "AdMob.hideBanner": (_a, ok) => ok((sim.bannerShown = false)),
  "AdMob.loadRewardedAd": (_a, ok) => ok(null),
  "AdMob.hasRewardedAd": (_a, ok) => ok(sim.rewardedReady),
  "AdMob.showRewardedAd": (_a, ok, fail) =>
    sim.rewardedReady ? showVideoOverlay(ok) : fail("No rewarded video loaded"),
  "Auth.loginGooglePlay": (_a, ok, fail) => {
    const user = sim.signIn;
    if (user instanceof Error) fail(user.message);
    else if (user.idToken !== undefined) ok({ ...user });
    else fetchSignIn(user.userId, user.name).then(ok, (error: unknown) => fail(`Sign-in failed: ${String(error)}`));
  },
  "Events.send": ([name, ...rest], ok) => {
    const params: Record<string, string> = {};
    for (let i = 0; i + 1 < rest.length; i += 2) params[String(rest[i])] = String(rest[i + 1]);
    record(sim.events, { name: String(name), params });
    console.log(`Event sent: ${String(name)} ${JSON.stringify(params)}`);
    ok(null);
  },
  "Utils.focus": (_a, ok) => ok(null),
};

/** Installs the simulated shell on this page and reports device ready after a moment. */
export function installSimulatedBridge(at: SimulatedDatabase): SimulatedBridge {
  database = at;
  window.cordova = {
    exec(ok: Callback, fail: Callback, service: string, action: string, args: unknown[]) {
      record(sim.calls, { service, action, args });
      const handler = services[`${service}.${action}`];
      // Answer asynchronously, as the real shell does.
      setTimeout(() => (handler ? handler(args ?? [], ok, fail) : fail(`Unknown service ${service}.${action}`)), 0);
    },
  };
  navigator.splashscreen = { hide: () => void (sim.splashHidden = true) };
  navigator.app = { exitApp: () => void (sim.exited = true) };
  window.simBridge = sim;
  setTimeout(() => document.dispatchEvent(new Event("deviceready")), READY_DELAY_MS);
  return sim;
}
