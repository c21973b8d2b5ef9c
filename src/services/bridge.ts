// The phone bridge: calls to native services (service, action, arguments, one
// success or failure callback) as tasks, the host's notifications and operations.
// The shell exposes a Cordova-style surface: `cordova.exec`, document events and
// `navigator.splashscreen` / `navigator.app`.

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

function native(): NativeBridge | undefined {
  return typeof window !== "undefined" ? window.cordova : undefined;
}

/** True when the program runs inside the phone shell (or its simulation). */
export function isPresent(): boolean {
  return native() !== undefined;
}

/** One native call; completes with the success value or fails with the failure value. */
export function call(service: string, action: string, args: unknown[] = []): Promise<unknown> {
  const bridge = native();
  if (!bridge) return Promise.reject(new Error(`No native bridge for ${service}.${action}`));
  return new Promise((resolve, reject) => {
    let settled = false;
    const once = (settle: (value: unknown) => void) => (value: unknown) => {
      if (settled) return;
      settled = true;
      settle(value);
    };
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

/** Completes once the shell has reported the device ready. */
export function deviceReady(): Promise<void> {
  if (ready) return Promise.resolve();
  return new Promise((resolve) => document.addEventListener("deviceready", () => resolve(), { once: true }));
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
