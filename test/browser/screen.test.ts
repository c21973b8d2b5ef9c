// The surface following the screen as a phone changes it: rotation, the address bar
// and the pixel ratio, read back from the picture in the middle of a round.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, type OpenedPage } from "./chromium";
import { openRound, screenshots, waitForZoomOut } from "./game";
import { useCloudStandIn } from "./localCloud";
import { colourBox, picture, type PixelBox } from "./pixels";
import { framePresented, until } from "./waits";

const cloud = useCloudStandIn();
const shot = screenshots("screen");

afterAll(closeBrowser);

const ROUND = "/data/index.html?bridge=sim&round=1&seed=11";

async function openPhoneRound(path: string, deviceScaleFactor: number): Promise<OpenedPage> {
  return openRound(
    path,
    { viewport: { width: 393, height: 851 }, deviceScaleFactor },
    { cloudUrl: cloud.url, modules: { app: "/src/core/app.ts" } },
  );
}

/** The drawing buffer's size and the surface's displayed size. */
const sizes = (opened: OpenedPage) =>
  opened.page.evaluate(() => {
    const canvas = document.getElementById("glCanvas") as HTMLCanvasElement;
    return { buffer: [canvas.width, canvas.height], shown: [canvas.clientWidth, canvas.clientHeight] };
  });

/** Waits until the drawing buffer has the size `buffer` (the frame loop sizes it), then for a frame drawn at that size. */
async function waitForBuffer(opened: OpenedPage, buffer: number[]): Promise<void> {
  await until(
    opened,
    ([width, height]) => {
      const canvas = document.getElementById("glCanvas") as HTMLCanvasElement;
      return canvas.width === width && canvas.height === height;
    },
    buffer,
    { what: `a drawing buffer of ${buffer.join(" × ")}` },
  );
  await framePresented(opened);
}

const ratio = (box: PixelBox | undefined) => (box ? (box.x1 - box.x0) / (box.y1 - box.y0) : NaN);

describe("the surface follows the screen", () => {
  it("in a round, rotated and shortened by the address bar: the buffer matches the screen and circles stay round", async () => {
    const opened = await openPhoneRound(ROUND, 1);
    const page = opened.page;
    // Paused and the overlay hidden, so nothing moves and the round's world shows; all
    // pieces but one leave the field, and that one lies below the camera's centre. A piece
    // the worm took before the pause leaves too, with its gold "+10" and its sparks.
    // After the opening zoom, so the camera's centre stands where it stays, clear of the head.
    await waitForZoomOut(opened);
    await page.evaluate(() => window.simBridge!.notify("pause"));
    await until(opened, () => window.mods.game.currentRound!.isPaused, undefined, { what: "the round paused" });
    await page.evaluate(() => {
      const state = window.mods.game.currentRound!;
      state.settings.pauseOverlayPrefab.m_IsActive = false;
      const [x, y] = state.camera.position;
      const h = state.settings.designHeight;
      // Still as well, should the pause end while the screen changes.
      Object.assign(state.settings, { speed: 0, virusSpeed: 0, powerupSpawnInterval: 1e9 });
      const kept = state.collectables.findIndex((piece) => piece.m_IsActive !== false);
      state.collectables.forEach((piece, i) => (piece.position = i !== kept ? [1e5, 0, 0] : [x * h, y * h - 150, 0]));
      state.collected.forEach((piece) => (piece.position = [1e5, 0, 0]));
      // The gains keep animating in a pause; one past its life stays hidden.
      state.gains.texts.forEach((gain) => {
        gain.age = Infinity;
        gain.node.m_IsActive = false;
      });
      state.particleEffects.forEach((effect) => (effect.m_IsActive = false));
    });

    let pieceShape: number | undefined;
    for (const [width, height] of [
      [393, 851],
      [851, 393],
      [393, 700],
    ]) {
      await page.setViewportSize({ width, height });
      const shown = Math.min(width, height);
      await waitForBuffer(opened, [shown, height]);
      expect(await sizes(opened)).toEqual({ buffer: [shown, height], shown: [shown, height] });

      const png = await picture(opened);
      await shot(opened, `${width}x${height}`);
      const { button, left } = await page.evaluate(() => {
        const rect = window.mods.game.currentRound!.hud.pauseButton!._buttonRect!;
        const box = document.getElementById("glCanvas")!.getBoundingClientRect();
        return {
          left: box.left,
          button: {
            x0: box.left + rect.x0 * box.width,
            x1: box.left + rect.x1 * box.width,
            y0: box.top + (1 - rect.y1) * box.height,
            y1: box.top + (1 - rect.y0) * box.height,
          },
        };
      });
      const margin = (button.x1 - button.x0) / 4;
      const ring = colourBox(png, [150, 0, 150, 255, 255, 255], {
        x0: button.x0 - margin,
        x1: button.x1 + margin,
        y0: button.y0 - margin,
        y1: button.y1 + margin,
      });
      // The surface's centre line, where the one piece lies: the virus and the head are elsewhere or not yellow.
      const centre = left + shown / 2;
      const piece = colourBox(png, [180, 150, 0, 255, 255, 120], {
        x0: centre - 40,
        x1: centre + 40,
        y0: 0,
        y1: height,
      });
      expect(Math.abs(ratio(ring) - 1), `pause button at ${width} × ${height}`).toBeLessThan(0.1);
      // The piece is not quite round on screen (its shading) and only a few pixels wide on the
      // short screens; its shape must not change with the screen's (squashed, it changed by 0.78 or more).
      pieceShape ??= ratio(piece);
      expect(Math.abs(ratio(piece) / pieceShape - 1), `piece at ${width} × ${height}`).toBeLessThan(0.3);
    }
    await opened.close();
  });

  it.each([
    { path: ROUND, ratio: 2, why: "capped at 2 by default" },
    { path: `${ROUND}&pixelRatio=3`, ratio: 3, why: "3 with ?pixelRatio=3" },
  ])("at a device pixel ratio of 3 the buffer's ratio is $why", async ({ path, ratio }) => {
    const opened = await openPhoneRound(path, 3);
    await waitForBuffer(opened, [393 * ratio, 851 * ratio]);
    expect(await sizes(opened)).toEqual({ buffer: [393 * ratio, 851 * ratio], shown: [393, 851] });
    await opened.close();
  });
});
