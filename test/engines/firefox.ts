// Firefox ESR, headless, driven over WebDriver BiDi by puppeteer-core. Its WebGL
// needs the pref and the variable below on a machine without a GPU: without them
// the context is refused and the game shows its "cannot start" message.

import puppeteer, { type Browser, type KeyInput } from "puppeteer-core";
import type { Engine, EnginePage, Key } from "./enginePage";

const FIREFOX = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";

export async function launchFirefox(): Promise<Engine> {
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: { "webgl.force-enabled": true },
    env: { ...process.env, MOZ_WEBGL_FORCE_EGL: "1" },
  });
  return {
    async open(url, viewport): Promise<EnginePage> {
      const page = await browser.newPage();
      await page.setViewport({ ...viewport, deviceScaleFactor: 1 });
      const lines: string[] = [];
      page.on("console", (message) => lines.push(`${message.type()}: ${message.text()}`));
      page.on("pageerror", (error) => lines.push(`pageerror: ${error instanceof Error ? error.message : error}`));
      page.on("dialog", (dialog) => {
        lines.push(`alert: ${dialog.message()}`);
        void dialog.dismiss();
      });
      await page.goto(url);
      return {
        evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
        screenshot: async () => Buffer.from(await page.screenshot({ type: "png" })),
        keyDown: (key: Key) => page.keyboard.down(key as KeyInput),
        keyUp: (key: Key) => page.keyboard.up(key as KeyInput),
        logs: async () => [...lines],
        close: () => page.close(),
      };
    },
    close: () => browser.close(),
  };
}
