// WebKitGTK's MiniBrowser under WebKitWebDriver (classic WebDriver, through
// webdriverio). MiniBrowser has no headless mode, so it runs on an Xvfb display
// of its own, on the first free display number, stopped with the driver.

import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { Key as DriverKey, remote } from "webdriverio";
import type { Engine, EnginePage, Key } from "./enginePage";

const DRIVER = process.env.WEBKIT_DRIVER_PATH ?? "/usr/bin/WebKitWebDriver";
const LIBRARIES = "/usr/lib/x86_64-linux-gnu";

/** MiniBrowser of the installed WebKitGTK (its folder names the API version, 4.0 or 4.1). */
function miniBrowser(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  for (const folder of readdirSync(LIBRARIES)
    .filter((name) => name.startsWith("webkit2gtk-4."))
    .sort()
    .reverse()) {
    const path = `${LIBRARIES}/${folder}/MiniBrowser`;
    if (existsSync(path)) return path;
  }
  throw new Error("MiniBrowser not found: install Debian's webkit2gtk-driver");
}

const KEYS: Record<Key, string> = {
  Enter: DriverKey.Enter,
  ArrowLeft: DriverKey.ArrowLeft,
  ArrowRight: DriverKey.ArrowRight,
};

/** Starts Xvfb on a display number it picks itself (-displayfd) and resolves with ":N". */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  let errors = "";
  xvfb.stderr!.on("data", (chunk) => (errors += chunk));
  return new Promise((resolve, reject) => {
    let number = "";
    xvfb.stdio[3]!.on("data", (chunk) => {
      number += chunk;
      if (number.includes("\n")) resolve({ display: `:${number.trim()}`, process: xvfb });
    });
    xvfb.on("error", reject);
    xvfb.on("exit", (code) => reject(new Error(`Xvfb stopped (${code}): ${errors}`)));
  });
}

/** A loopback port free a moment ago, for a driver that cannot be told to pick its own. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the driver on the display and waits until it answers its status request. */
async function startDriverOnce(display: string): Promise<{ port: number; process: ChildProcess }> {
  const port = await freePort();
  const driver = spawn(DRIVER, [`--port=${port}`, "--host=local"], {
    env: { ...process.env, DISPLAY: display },
    stdio: "ignore",
  });
  let exited: number | null | undefined;
  driver.on("exit", (code) => (exited = code));
  const end = Date.now() + 30_000;
  for (;;) {
    if (exited !== undefined) throw new Error(`WebKitWebDriver stopped (${exited}) before answering on ${port}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return { port, process: driver };
    } catch {
      // not listening yet
    }
    if (Date.now() > end) {
      await stop(driver);
      throw new Error(`WebKitWebDriver did not answer on ${port}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The driver, tried again on another port when the free one was taken before the driver could listen. */
async function startDriver(display: string): Promise<{ port: number; process: ChildProcess }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startDriverOnce(display);
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill("SIGKILL"), 5_000);
    child.once("exit", () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

export async function launchWebKit(): Promise<Engine> {
  const xvfb = await startXvfb();
  let driver: { port: number; process: ChildProcess };
  try {
    driver = await startDriver(xvfb.display);
  } catch (error) {
    await stop(xvfb.process);
    throw error;
  }
  const stopAll = async () => {
    await stop(driver.process);
    await stop(xvfb.process);
  };
  return {
    async open(url, viewport): Promise<EnginePage> {
      const browser = await remote({
        hostname: "127.0.0.1",
        port: driver.port,
        path: "/",
        logLevel: "warn",
        // WebKitWebDriver speaks classic WebDriver only; asking for BiDi matches no browser.
        capabilities: {
          browserName: "MiniBrowser",
          "wdio:enforceWebDriverClassic": true,
          "webkitgtk:browserOptions": { binary: miniBrowser(), args: ["--automation"] },
        } as WebdriverIO.Capabilities,
      });
      const execute = <T>(expression: string) => browser.execute(`return ${expression};`) as Promise<T>;
      // The window's size includes MiniBrowser's own bar: grow it by the difference.
      await browser.setWindowSize(viewport.width, viewport.height);
      const [innerWidth, innerHeight] = await execute<[number, number]>("[innerWidth, innerHeight]");
      await browser.setWindowSize(2 * viewport.width - innerWidth, 2 * viewport.height - innerHeight);
      await browser.url(url);
      return {
        evaluate: execute,
        screenshot: async () => Buffer.from(await browser.takeScreenshot(), "base64"),
        keyDown: (key) => browser.action("key").down(KEYS[key]).perform(true),
        // WebKitWebDriver delivers no release sent as an action of its own (it comes only
        // with the release of every held input), so a key is let go by releasing all.
        keyUp: () => browser.releaseActions(),
        logs: () => execute<string[]>("window.consoleLines ?? []"),
        close: () => browser.deleteSession(),
      };
    },
    close: stopAll,
  };
}
