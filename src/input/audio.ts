// The module `audio`: fire-and-forget sound effects through one compressor and a
// master gain that doubles as the mute switch, and the shared sound table.

import { contentInPage, decodeBase64, pageElement, readBytesAt } from "../assets/files";
import { onHide, onShow } from "../core/pageLifecycle";

/** A decoded sound, or the task still loading it. */
export type Sound = AudioBuffer | Promise<AudioBuffer>;

const VOLUME = 0.5;

export let context: AudioContext | undefined;
export let compressor: DynamicsCompressorNode | undefined;
export let masterGain: GainNode | undefined;
/** Sound role to loaded sound (or its loading task); filled by the play flow. */
export const sfx: Record<string, Sound> = {};

let muted = false;
let initialised: Promise<void> | undefined;
/** Settles once the first gesture has made the context; decoding waits on it. */
let contextMade: Promise<AudioContext> | undefined;

/**
 * Makes the output at the first press, touch end, mouse release or key press on
 * the page (a context made then may start, and making it costs start-up nothing),
 * builds its compressor and master gain, and settles once it runs. The context is
 * suspended while the page is hidden and resumed when it shows; every later gesture
 * resumes it again while it is not running (a phone may suspend or interrupt it in
 * the background). Calls after the first return the first call's task.
 */
export function init(): Promise<void> {
  initialised ??= new Promise<void>((resolve) => {
    let made: (ctx: AudioContext) => void = () => undefined;
    contextMade = new Promise<AudioContext>((done) => (made = done));
    let pageHidden = false;
    onHide(() => {
      pageHidden = true;
      if (context?.state === "running") context.suspend().catch(logRefusal("suspended"));
    });
    onShow(() => {
      pageHidden = false;
      if (context) resumeUnlessRunning(context);
    });
    let first = true;
    const onGesture = () => {
      if (pageHidden) return;
      const ctx = context ?? makeContext();
      if (first) made(ctx);
      // Resumed inside the gesture's own handler, where the platform allows it.
      const resumed = resumeUnlessRunning(ctx) ?? Promise.resolve();
      if (first) void resumed.finally(resolve);
      first = false;
    };
    // Capturing on the window sees the gesture even where a handler stops it.
    for (const type of ["pointerdown", "touchend", "mouseup", "keydown"])
      window.addEventListener(type, onGesture, true);
  });
  return initialised;
}

function makeContext(): AudioContext {
  const ctx = new AudioContext();
  context = ctx;
  compressor = ctx.createDynamicsCompressor();
  masterGain = ctx.createGain();
  masterGain.gain.value = muted ? 0 : VOLUME;
  compressor.connect(masterGain);
  masterGain.connect(ctx.destination);
  return ctx;
}

let resuming: Promise<void> | undefined;

/** Resumes a context that is not running (nor closed), once at a time; nobody waits, so a refusal is logged here. */
function resumeUnlessRunning(ctx: AudioContext): Promise<void> | undefined {
  if (ctx.state === "running" || ctx.state === "closed") return undefined;
  resuming ??= ctx
    .resume()
    .catch(logRefusal("resumed"))
    .finally(() => (resuming = undefined));
  return resuming;
}

const logRefusal = (what: string) => (error: unknown) =>
  console.error(`Audio output not ${what}:`, error instanceof Error ? error.message : error);

/** The sound file's bytes: from its own file, or in the single-page build from the page element holding it in Base64. */
async function soundBytes(path: string): Promise<ArrayBuffer> {
  if (contentInPage) {
    const element = pageElement(path);
    if (!element) throw new Error(`Cannot load sound ${path}: the page has no element with this id`);
    const bytes = decodeBase64(element.textContent ?? "");
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }
  // Through the content reader: the start-up load may have read it already, and its bytes count on the loading bar.
  try {
    return await readBytesAt(path);
  } catch (error) {
    throw new Error(`Cannot load sound ${path}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/** Reads a sound file (path relative to the program's files) now, and decodes it once the first gesture made the output. */
export async function load(path: string): Promise<AudioBuffer> {
  if (!contextMade) throw new Error(`Cannot load sound ${path}: audio is not initialised`);
  const made = contextMade;
  const data = await soundBytes(path);
  const ctx = await made;
  try {
    return await ctx.decodeAudioData(data);
  } catch (error) {
    throw new Error(`Cannot decode sound ${path}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/**
 * Plays a sound once through the compressor, on a new buffer source or on the
 * given one (made from `context`, e.g. with a detune). A sound still loading
 * plays when it arrives; one that failed to load only logs. Before the first
 * gesture there is no output to hear it on, so it is dropped rather than played late.
 */
export function play(sound: Sound | undefined, source?: AudioBufferSourceNode): void {
  if (initialised && !context) return;
  if (sound instanceof Promise) {
    sound.then(
      (buffer) => play(buffer, source),
      (error: unknown) => console.error("Sound not played:", error instanceof Error ? error.message : error),
    );
    return;
  }
  if (!sound) {
    console.warn("Sound not played: no sound given");
    return;
  }
  if (!context || !compressor) {
    console.warn("Sound not played: audio is not initialised");
    return;
  }
  const node = source ?? context.createBufferSource();
  node.buffer = sound;
  node.connect(compressor);
  node.start();
}

/** A buffer source from `context` shifted by `cents` where the platform supports detune; undefined before `init`. */
export function detunedSource(cents: number): AudioBufferSourceNode | undefined {
  if (!context) return undefined;
  const source = context.createBufferSource();
  if (source.detune) source.detune.value = cents;
  return source;
}

/** Silences (true) or restores (false) all sound at once, playing sounds included. */
export function setMute(mute: boolean): void {
  muted = mute;
  if (masterGain) masterGain.gain.value = mute ? 0 : VOLUME;
}
