// What the browser tests find on the game page's `window`: the project modules a
// test keeps as `mods` (see `loadModules`), typed as the modules themselves, and the
// few values tests leave there between calls. A test reads only the modules it loaded.

import type * as ads from "../../src/services/ads";
import type * as app from "../../src/core/app";
import type * as auth from "../../src/services/auth";
import type * as bridge from "../../src/services/bridge";
import type * as events from "../../src/services/events";
import type * as game from "../../src/game/game";
import type * as input from "../../src/input/input";
import type * as render from "../../src/render/render";
import type * as resource from "../../src/assets/resource";
import type * as storage from "../../src/services/storage";
import type * as cancellation from "../../src/core/cancellation";
import type * as tasks from "../../src/core/tasks";
import type * as walk from "../../src/scene/frameWalk";
import type * as context from "../../src/render/context";
import type * as focus from "../../src/input/focus";
import type * as text from "../../src/render/text";
import type * as rectMask from "../../src/render/rectMask";
import type * as pieces from "../../src/game/pieces";
import type * as canvasPoint from "../../src/game/canvasPoint";
import type * as axeCore from "axe-core";
import type { Settings } from "../../src/assets/records";
import type * as probe from "./probe";
import type { DrawnText, Screen } from "./textRects";

/** The project modules by the names the tests load them under. */
export interface TestModules {
  ads: typeof ads;
  app: typeof app;
  auth: typeof auth;
  bridge: typeof bridge;
  canvasPoint: typeof canvasPoint;
  cancellation: typeof cancellation;
  context: typeof context;
  events: typeof events;
  focus: typeof focus;
  game: typeof game;
  input: typeof input;
  /** The mask traverser, whose hook a test wraps to see where masks clip. */
  maskTraverser: typeof rectMask;
  pieces: typeof pieces;
  /** Loaded by `openGame`: the screens' records and finders for what a test waits on. */
  probe: typeof probe;
  render: typeof render;
  /** The registry, with the settings record the loader registers typed as it is. */
  resource: Omit<typeof resource, "getAsset"> & {
    getAsset(key: "settings"): { Settings: Settings };
    getAsset(key: string): unknown;
  };
  storage: typeof storage;
  tasks: typeof tasks;
  /** The text traverser, whose hook a test wraps to see where texts are drawn. */
  textTraverser: typeof text;
  /** The frame's walk, with the list of traversers a test adds to it. */
  walk: typeof walk;
}

declare global {
  interface Window {
    mods: TestModules;
    /** Mouse events counted on the page, where a test checks that taps stay touches. */
    mouseEvents: number;
    /** Frame callbacks held back while a test looks at one frame, and the call that lets them run. */
    heldFrames?: FrameRequestCallback[];
    releaseFrames?: () => void;
    /** The storage page's save module. */
    storage: typeof storage;
    /** What the loading test records of the page's own loading screen. */
    loading?: { values: number[]; frameBeforeHandOver?: boolean; removed: boolean };
    /** Sounds whose decoding has ended, counted by a test of the single page. */
    soundsDecoded?: number;
    /** The context-loss extension as first got: a lost context answers null for it. */
    loseExtension?: WEBGL_lose_context;
    /** axe-core, once a test has added its script to the page. */
    axe?: typeof axeCore;
    /** The most the menu's celebration poses reached, sampled every frame. */
    peaks?: { badge: number; burst: number; slotBurst: number };
    /** Where the camera stood at each frame since the crash, as [x, y]. */
    cameraTrack?: number[][];
    /** Kept by `recordTextBoxes`: the last complete frame's texts and how many frames were boxed. */
    textBoxes?: DrawnText[];
    textFrames?: number;
    /** The overlapping pairs seen among the watched screen's texts, and that screen. */
    textOverlaps?: Set<string>;
    textWatched?: Screen;
  }
}
