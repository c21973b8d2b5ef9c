// Sound effects in Chromium's real Web Audio: decoding the MP3 fixture, the
// graph the module builds, late and overlapping plays, muting, resuming on gestures and
// suspending while the page is hidden.

import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeBrowser, openPage, waitForLog, type OpenedPage } from "./chromium";
import { until } from "./waits";

afterAll(closeBrowser);

const TONE = "/test/fixtures/audio/tone.mp3";

let opened: OpenedPage;

beforeEach(async () => {
  opened = await openPage("/test/browser/pages/audio.html", { hasTouch: true });
  await waitForLog(opened, "audio ready");
});

afterEach(async () => {
  await opened.close();
});

function run<T>(body: string): Promise<T> {
  return opened.page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
}

interface Graph {
  contexts: number;
  compressors: number;
  gains: number;
  resumes: number;
  edges: string[];
  starts: { name: string; detune: number; duration: number }[];
}
const graph = () => run<Graph>("return structuredClone(graph);");
const errors = () => opened.logs.filter((line) => /^(error|pageerror)/.test(line));

describe("audio output", () => {
  it("init builds context, compressor and gain once, wired source -> compressor -> gain -> output; a second init does nothing and does not wait", async () => {
    const result = await run<{ usable: boolean; second: string; first: string; gain: number }>(`
      window.firstInit = audio.init();
      const usable = audio.context !== undefined && audio.context.sampleRate > 0;
      let second = "pending";
      audio.init().then(() => (second = "done"));
      let first = "pending";
      firstInit.then(() => (first = "done"));
      // One task later every promise settled by then has run its callbacks.
      await new Promise((r) => setTimeout(r, 0));
      return { usable, second, first, gain: audio.masterGain.gain.value };`);
    expect(result).toEqual({ usable: true, second: "done", first: "pending", gain: 0.5 });
    expect(await graph()).toMatchObject({
      contexts: 1,
      compressors: 1,
      gains: 1,
      resumes: 0,
      edges: ["compressor -> gain", "gain -> destination"],
    });
  });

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
  ])("resumes a context that is not running at $gesture, each time the platform suspends it", async ({ act }) => {
    await run(`window.initDone = false; audio.init().then(() => (initDone = true));`);
    // Suspended as a phone suspends it in the background, before and after the first gesture.
    for (const round of [1, 2]) {
      await run("await audio.context.suspend();");
      expect((await graph()).resumes).toBe(round - 1);
      await act();
      await until(opened, "initDone && audio.context.state === 'running'", undefined, { what: "the output running" });
      expect(await run("return [initDone, audio.context.state];")).toEqual([true, "running"]);
      // Running: a gesture leaves it alone.
      await act();
      expect((await graph()).resumes).toBe(round);
    }
  });

  it("suspends the output while the page is hidden, and resumes it when the page shows again", async () => {
    await run(`audio.init();`);
    const setVisibility = async (state: "hidden" | "visible") => {
      await run(`Object.defineProperty(document, "visibilityState", { value: "${state}", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));`);
      const wanted = state === "hidden" ? "suspended" : "running";
      await until(opened, `audio.context.state === "${wanted}"`, undefined, { what: `the output ${wanted}` });
      return run<string>("return audio.context.state;");
    };
    expect(await run("return audio.context.state;")).toBe("running");
    expect(await setVisibility("hidden")).toBe("suspended");
    // Hidden, a stray gesture does not start the output behind the player's back: the
    // gesture's handler has run once the click is dispatched, and asked for no resume.
    const resumes = (await graph()).resumes;
    await opened.page.mouse.click(10, 10);
    expect(await run("return audio.context.state;")).toBe("suspended");
    expect((await graph()).resumes).toBe(resumes);
    expect(await setVisibility("visible")).toBe("running");
  });

  it("setMute before init is applied when the gain is made; muting and unmuting change the master gain at once", async () => {
    // A running context reports a set gain once its audio thread has taken it: read it
    // back when it shows the wanted value or after half a second, whichever is first.
    const gains = await run<number[]>(`
      const settled = async (wanted) => {
        const end = performance.now() + 500;
        while (audio.masterGain.gain.value !== wanted && performance.now() < end) await new Promise((r) => setTimeout(r, 20));
        return audio.masterGain.gain.value;
      };
      audio.setMute(true);
      audio.init();
      const values = [await settled(0)];
      audio.setMute(false);
      values.push(await settled(0.5));
      audio.setMute(true);
      values.push(await settled(0));
      audio.setMute(false);
      values.push(await settled(0.5));
      return values;`);
    expect(gains).toEqual([0, 0.5, 0, 0.5]);
  });
});

describe("sounds", () => {
  it("decodes the MP3 fixture into a 200 Hz tone of about 0.3 s", async () => {
    const decoded = await run<{ duration: number; channels: number; hz: number }>(`
      audio.init();
      const buffer = await audio.load(${JSON.stringify(TONE)});
      const data = buffer.getChannelData(0);
      // Count rising zero crossings over the steady middle of the tone.
      const from = Math.floor(buffer.length * 0.2), to = Math.floor(buffer.length * 0.8);
      let crossings = 0;
      for (let i = from + 1; i < to; i++) if (data[i - 1] < 0 && data[i] >= 0) crossings++;
      return { duration: buffer.duration, channels: buffer.numberOfChannels, hz: crossings / ((to - from) / buffer.sampleRate) };`);
    expect(decoded.channels).toBe(1);
    expect(decoded.duration).toBeGreaterThan(0.28);
    expect(decoded.duration).toBeLessThan(0.4);
    expect(decoded.hz).toBeGreaterThan(190);
    expect(decoded.hz).toBeLessThan(210);
  });

  it("a sound played while still loading plays once when it arrives, on the caller's detuned source", async () => {
    const before = await run<number>(`
      audio.init();
      window.loading = audio.load(${JSON.stringify(TONE)});
      audio.play(loading, audio.detunedSource(2300));
      return graph.starts.length;`);
    expect(before).toBe(0);
    await until(opened, "graph.starts.length > 0", undefined, { what: "the sound started" });
    const g = await graph();
    expect(g.starts).toHaveLength(1);
    expect(g.starts[0].detune).toBe(2300);
    expect(g.starts[0].duration).toBeGreaterThan(0.28);
    expect(g.edges).toContain(`${g.starts[0].name} -> compressor`);
  });

  it("two plays of one sound in the same frame start two overlapping sources", async () => {
    await run(`
      audio.init();
      const buffer = await audio.load(${JSON.stringify(TONE)});
      audio.play(buffer);
      audio.play(buffer);`);
    const g = await graph();
    expect(g.starts.map((s) => s.detune)).toEqual([0, 0]);
    expect(new Set(g.starts.map((s) => s.name)).size).toBe(2);
    for (const s of g.starts) expect(g.edges).toContain(`${s.name} -> compressor`);
  });

  it.each([
    { what: "a missing file", path: "/test/fixtures/audio/missing.mp3", message: "HTTP 404" },
    { what: "a file that is not audio", path: "/test/fixtures/audio/make-tone.mjs", message: "Cannot decode sound" },
  ])("loading $what fails with a message, and playing it only logs", async ({ path, message }) => {
    const failure = await run<string>(`
      audio.init();
      const loading = audio.load(${JSON.stringify(path)});
      audio.play(loading);
      try { await loading; return "loaded"; } catch (error) { await new Promise((r) => setTimeout(r, 0)); return error.message; }`);
    expect(failure).toContain(message);
    expect((await graph()).starts).toEqual([]);
    expect(errors().some((line) => line.includes("Sound not played") && line.includes(message))).toBe(true);
  });

  it("loading before init fails with a clear message", async () => {
    const failure = await run<string>(
      `try { await audio.load(${JSON.stringify(TONE)}); return "loaded"; } catch (e) { return e.message; }`,
    );
    expect(failure).toBe(`Cannot load sound ${TONE}: audio is not initialised`);
  });
});
