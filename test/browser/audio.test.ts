// Sound effects in Chromium's real Web Audio: decoding the MP3 fixture, the graph
// the module builds at the first gesture, late and overlapping plays, muting,
// resuming on gestures and suspending while the page is hidden.

import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeBrowser, openPage, waitForLog, type OpenedPage } from "./chromium";
import { until } from "./waits";

// The browser is shared by the whole run and closes once at the end, while each test opens and
// closes its own page.
afterAll(closeBrowser);

const TONE = "/test/fixtures/audio/tone.mp3";

/**
 * Reassigned before each test, so the helpers below read it when called and reach the current
 * page. A fresh page also starts the graph counts anew, which the exact counts below rely on.
 */
let opened: OpenedPage;

beforeEach(async () => {
  // Touch has to be enabled when the page opens, or the tap in the touch case is refused.
  opened = await openPage("/test/browser/pages/audio.html", { hasTouch: true });
  await waitForLog(opened, "audio ready");
});

afterEach(async () => {
  await opened.close();
});

/**
 * Wraps the body in an async function, so it may use await and must return what the test wants to
 * see. The result crosses to the test as serialised data, and T is an unchecked cast. Anything a
 * later call needs has to be put on window, since locals end with the body.
 */
function run<T>(body: string): Promise<T> {
  return opened.page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
}

/**
 * What the page has recorded of the module's Web Audio calls: how many nodes were made, each
 * connection as "from -> to", and each source started. Source names match those in the edges.
 */
interface Graph {
  contexts: number;
  compressors: number;
  gains: number;
  resumes: number;
  edges: string[];
  starts: { name: string; detune: number; duration: number }[];
}
/**
 * A snapshot of the moment it is taken; call it again after each act to see what changed.
 */
const graph = () => run<Graph>("return structuredClone(graph);");
const errors = () => opened.logs.filter((line) => /^(error|pageerror)/.test(line));

/** A key press on the page: the first gesture, which makes the output. */
const gesture = () => opened.page.keyboard.press("KeyA");

describe("audio output", () => {
  it("init makes no output until the first gesture, which builds context, compressor and gain once, wired source -> compressor -> gain -> output; a second init returns the same task", async () => {
    const before = await run<{ same: boolean; context: boolean; first: string }>(`
      window.firstInit = audio.init();
      window.first = "pending";
      firstInit.then(() => (first = "done"));
      const same = audio.init() === firstInit;
      // One task later every promise settled by then has run its callbacks.
      await new Promise((r) => setTimeout(r, 0));
      return { same, context: audio.context !== undefined, first };`);
    // Still "pending" after a full task, so the task waits for the gesture that makes the output.
    expect(before).toEqual({ same: true, context: false, first: "pending" });
    expect((await graph()).contexts).toBe(0);
    await gesture();
    await until(opened, "first === 'done'", undefined, { what: "init settled" });
    // A second gesture on a running output: the counts below stay at one context and no resume.
    await gesture();
    expect(await run("return [audio.context.state, audio.masterGain.gain.value];")).toEqual(["running", 0.5]);
    // The edges array must match whole, so exactly these two connections exist; no source appears
    // because nothing was played.
    expect(await graph()).toMatchObject({
      contexts: 1,
      compressors: 1,
      gains: 1,
      resumes: 0,
      edges: ["compressor -> gain", "gain -> destination"],
    });
  });

  // The table is built before any page is open, so each act is a function that looks up the page
  // when the test runs it.
  it.each([
    {
      gesture: "a mouse release anywhere on the page",
      act: async () => {
        await opened.page.mouse.click(10, 10);
      },
    },
    {
      gesture: "a touch end anywhere on the page",
      act: async () => {
        await opened.page.touchscreen.tap(10, 10);
      },
    },
    {
      gesture: "a key press",
      act: async () => {
        await opened.page.keyboard.press("KeyA");
      },
    },
  ])("makes the output at $gesture, and resumes it each time the platform suspends it", async ({ act }) => {
    // The init promise is not returned, because it settles after a gesture and waiting for it here
    // would hang the test.
    await run(`window.initDone = false; audio.init().then(() => (initDone = true));`);
    await act();
    await until(opened, "initDone && audio.context.state === 'running'", undefined, { what: "the output running" });
    // Suspended as a phone suspends it in the background, twice.
    for (const round of [1, 2]) {
      await run("await audio.context.suspend();");
      // The suspension by itself asks for no resume: 0 in the first round, 1 in the second, left
      // from the round before.
      expect((await graph()).resumes).toBe(round - 1);
      await act();
      await until(opened, "audio.context.state === 'running'", undefined, { what: "the output running again" });
      // Running: a gesture leaves it alone.
      await act();
      // Two gestures in the round add a single resume, so the count equals the round number.
      expect((await graph()).resumes).toBe(round);
    }
    expect((await graph()).contexts).toBe(1);
  });

  it("suspends the output while the page is hidden, and resumes it when the page shows again; hidden, a gesture makes none", async () => {
    await run(`audio.init();`);
    const setVisibility = async (state: "hidden" | "visible", wanted?: string) => {
      // An own property on the document hides the browser's getter, and configurable lets the next
      // call redefine it. Redefining fires nothing, so the event is dispatched by hand.
      await run(`Object.defineProperty(document, "visibilityState", { value: "${state}", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));`);
      // Left out while there is no context yet, as reading its state would throw.
      if (wanted)
        await until(opened, `audio.context.state === "${wanted}"`, undefined, { what: `the output ${wanted}` });
    };
    // Hidden before any gesture: a stray one does not make the output behind the player's back.
    await setVisibility("hidden");
    await opened.page.mouse.click(10, 10);
    expect(await run("return audio.context === undefined;")).toBe(true);
    await setVisibility("visible");
    await gesture();
    await until(opened, `audio.context?.state === "running"`, undefined, { what: "the output running" });
    await setVisibility("hidden", "suspended");
    // Hidden, a stray gesture does not start the output: the gesture's handler has run
    // once the click is dispatched, and asked for no resume.
    const resumes = (await graph()).resumes;
    await opened.page.mouse.click(10, 10);
    expect(await run("return audio.context.state;")).toBe("suspended");
    expect((await graph()).resumes).toBe(resumes);
    // Showing the page is enough here; no gesture comes between this and the running state.
    await setVisibility("visible", "running");
  });

  it("setMute before the output exists is applied when the gain is made; muting and unmuting change the master gain at once", async () => {
    await run(`audio.setMute(true); audio.init();`);
    await gesture();
    // A running context reports a set gain once its audio thread has taken it: read it
    // back when it shows the wanted value or after half a second, whichever is first.
    const gains = await run<number[]>(`
      const settled = async (wanted) => {
        const end = performance.now() + 500;
        while (audio.masterGain.gain.value !== wanted && performance.now() < end) await new Promise((r) => setTimeout(r, 20));
        return audio.masterGain.gain.value;
      };
      const values = [await settled(0)];
      audio.setMute(false);
      values.push(await settled(0.5));
      audio.setMute(true);
      values.push(await settled(0));
      audio.setMute(false);
      values.push(await settled(0.5));
      return values;`);
    // The first 0 shows the early mute reached the new gain. A value that never settles comes back
    // as it stands after the half second, so a failure shows the actual number.
    expect(gains).toEqual([0, 0.5, 0, 0.5]);
  });
});

describe("sounds", () => {
  it("fetches a sound before the first gesture and decodes it after: the MP3 fixture is a 200 Hz tone of about 0.3 s", async () => {
    // The load promise is parked on window and not awaited, since decoding waits for the gesture
    // made further down.
    await run(
      `audio.init(); window.loading = audio.load(${JSON.stringify(TONE)}); window.loaded = false; loading.then(() => (loaded = true));`,
    );
    const fetched = `performance.getEntriesByType("resource").some((e) => e.name.endsWith("tone.mp3") && e.responseEnd > 0)`;
    await until(opened, fetched, undefined, { what: "the sound fetched" });
    // The bytes have arrived, yet the load is unfinished and no context was made for it.
    expect(await run("return [loaded, graph.contexts];")).toEqual([false, 0]);
    await gesture();
    // The middle 60% avoids silence and fades at the ends. For 0.3 s that is 0.18 s, where 200 Hz
    // gives about 36 rising crossings; one crossing more or less shifts the result by some 5.6 Hz,
    // inside the 190 to 210 range.
    const decoded = await run<{ duration: number; channels: number; hz: number }>(`
      const buffer = await loading;
      const data = buffer.getChannelData(0);
      // Count rising zero crossings over the steady middle of the tone.
      const from = Math.floor(buffer.length * 0.2), to = Math.floor(buffer.length * 0.8);
      let crossings = 0;
      for (let i = from + 1; i < to; i++) if (data[i - 1] < 0 && data[i] >= 0) crossings++;
      return { duration: buffer.duration, channels: buffer.numberOfChannels, hz: crossings / ((to - from) / buffer.sampleRate) };`);
    expect(decoded.channels).toBe(1);
    expect(decoded.duration).toBeGreaterThan(0.28);
    // The upper bound leaves room for the padding MP3 encoding can add around the tone.
    expect(decoded.duration).toBeLessThan(0.4);
    expect(decoded.hz).toBeGreaterThan(190);
    expect(decoded.hz).toBeLessThan(210);
  });

  it("a sound played before the first gesture is dropped, not played late", async () => {
    await run(`audio.init(); window.loading = audio.load(${JSON.stringify(TONE)}); audio.play(loading);`);
    await gesture();
    // Waits for the decoded sound and one task more, so a late play would have had its chance to
    // start before the list is read.
    await run(`await loading; await new Promise((r) => setTimeout(r, 0));`);
    expect((await graph()).starts).toEqual([]);
    expect(errors()).toEqual([]);
  });

  it("a sound played while still loading plays once when it arrives, on the caller's detuned source", async () => {
    await run(`audio.init();`);
    await gesture();
    // The count is read in the same task as the play, before the load can have arrived.
    const before = await run<number>(`
      window.loading = audio.load(${JSON.stringify(TONE)});
      audio.play(loading, audio.detunedSource(2300));
      return graph.starts.length;`);
    expect(before).toBe(0);
    await until(opened, "graph.starts.length > 0", undefined, { what: "the sound started" });
    const g = await graph();
    expect(g.starts).toHaveLength(1);
    // The unusual detune identifies the caller's own source; a default one would show 0.
    expect(g.starts[0].detune).toBe(2300);
    expect(g.starts[0].duration).toBeGreaterThan(0.28);
    expect(g.edges).toContain(`${g.starts[0].name} -> compressor`);
  });

  it("two plays of one sound in the same frame start two overlapping sources", async () => {
    await run(`audio.init();`);
    await gesture();
    // No await stands between the two plays, so they fall in the same task. Here play gets a
    // decoded buffer, where other tests hand it the load's promise.
    await run(`
      const buffer = await audio.load(${JSON.stringify(TONE)});
      audio.play(buffer);
      audio.play(buffer);`);
    const g = await graph();
    expect(g.starts.map((s) => s.detune)).toEqual([0, 0]);
    // Distinct names prove separate nodes, which Web Audio requires: a buffer source can be
    // started once.
    expect(new Set(g.starts.map((s) => s.name)).size).toBe(2);
    for (const s of g.starts) expect(g.edges).toContain(`${s.name} -> compressor`);
  });

  // The first case fails at the fetch; the second is a script that is served normally and fails at
  // decoding.
  it.each([
    { what: "a missing file", path: "/test/fixtures/audio/missing.mp3", message: "HTTP 404" },
    { what: "a file that is not audio", path: "/test/fixtures/audio/make-tone.mjs", message: "Cannot decode sound" },
  ])("loading $what fails with a message, and playing it only logs", async ({ path, message }) => {
    await run(`audio.init();`);
    await gesture();
    // The play is attached before the load fails, and the extra task after the catch lets its own
    // failure handler log before the logs are read.
    const failure = await run<string>(`
      const loading = audio.load(${JSON.stringify(path)});
      audio.play(loading);
      try { await loading; return "loaded"; } catch (error) { await new Promise((r) => setTimeout(r, 0)); return error.message; }`);
    expect(failure).toContain(message);
    expect((await graph()).starts).toEqual([]);
    // Both parts must be in one line, so the log names the cause along with the sound not played.
    expect(errors().some((line) => line.includes("Sound not played") && line.includes(message))).toBe(true);
  });

  it("loading before init fails with a clear message", async () => {
    // The error is caught in the page and returned as text, which keeps the message exact for the
    // comparison below.
    const failure = await run<string>(
      `try { await audio.load(${JSON.stringify(TONE)}); return "loaded"; } catch (e) { return e.message; }`,
    );
    expect(failure).toBe(`Cannot load sound ${TONE}: audio is not initialised`);
  });
});
