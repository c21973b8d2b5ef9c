// The phone bridge: calls to native services (service, action, arguments, one
// success or failure callback) as tasks, the host's notifications and operations.
// The shell exposes a Cordova-style surface: `cordova.exec`, document events and
// `navigator.splashscreen` / `navigator.app`.

import { config } from "./config";

export type BridgeNotification = "deviceready" | "pause" | "resume" | "backbutton" | "menubutton";

export interface NativeBridge {
  exec(
    success: (result: unknown) => void,
    failure: (error: unknown) => void,
    service: string,
    action: string,
    args: unknown[],
  ): void;
}

/** What the shell adds to the page's globals. */
declare global {
  interface Window {
    cordova?: NativeBridge;
  }
  interface Navigator {
    splashscreen?: { hide?(): void };
    app?: { exitApp?(): void };
  }
}

/** A native call, or the shell's ready notification, that did not come within its limit. */
export class BridgeTimeoutError extends Error {
  constructor(what: string, limitMs: number) {
    super(`${what}: no answer within ${limitMs / 1000} s`);
    this.name = "BridgeTimeoutError";
  }
}

function native(): NativeBridge | undefined {
  return typeof window !== "undefined" ? window.cordova : undefined;
}

/** True when the program runs inside the phone shell (or its simulation). */
export function isPresent(): boolean {
  return native() !== undefined;
}

/**
 * One native call; completes with the success value or fails with the failure value.
 * With `limitMs`, a shell that has not called back by then fails it with a
 * `BridgeTimeoutError` (and a late answer is ignored); calls that wait on the player,
 * such as a rewarded video, go without one.
 */
export function call(service: string, action: string, args: unknown[] = [], limitMs?: number): Promise<unknown> {
  const bridge = native();
  if (!bridge) return Promise.reject(new Error(`No native bridge for ${service}.${action}`));
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const once = (settle: (value: unknown) => void) => (value: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      settle(value);
    };
    if (limitMs !== undefined)
      timer = setTimeout(
        once(() => reject(new BridgeTimeoutError(`${service}.${action}`, limitMs))),
        limitMs,
      );
    bridge.exec(
      once(resolve),
      once((error) => reject(error instanceof Error ? error : new Error(String(error)))),
      service,
      action,
      args,
    );
  });
}

/** A call nobody waits for: its failure is logged at error level. */
export function fire(service: string, action: string, args: unknown[] = []): void {
  call(service, action, args).catch((error: unknown) => console.error(`${service}.${action} failed:`, error));
}

let ready = false;
if (typeof document !== "undefined") document.addEventListener("deviceready", () => (ready = true), { once: true });

/**
 * Completes once the shell has reported the device ready, or after the wait limit with
 * a warning: a shell that never reports must not hold the start, and the calls made
 * then end by their own limits.
 */
export function deviceReady(limitMs: number = config.waitLimitMs): Promise<void> {
  if (ready) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      document.removeEventListener("deviceready", done);
      console.warn(`${new BridgeTimeoutError("Device ready", limitMs).message}; starting without it`);
      resolve();
    }, limitMs);
    document.addEventListener("deviceready", done, { once: true });
  });
}

/** Subscribes to one of the shell's notifications. */
export function onNotification(name: BridgeNotification, handler: () => void): void {
  document.addEventListener(name, handler, false);
}

/** Hides the native splash screen; nothing without a bridge. */
export function hideSplashScreen(): void {
  navigator.splashscreen?.hide?.();
}

/** Closes the app; without a bridge the app cannot exit. */
export function exitApp(): void {
  navigator.app?.exitApp?.();
}
