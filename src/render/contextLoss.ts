// Loss and return of the GPU context: nothing is drawn while it is gone, and once
// the platform gives it back every registered rebuild runs before drawing resumes.

/** Remakes one kind of GPU resource on the returned context; may finish later (re-decoding images). */
export type Rebuild = (gl: WebGLRenderingContext) => void | Promise<void>;

const rebuilds: Rebuild[] = [];
const lostListeners: (() => void)[] = [];
let lost = false;
let rebuilding = false;
// Counts losses, so a rebuild overtaken by a second loss does not report the context usable.
let generation = 0;
let watched: HTMLCanvasElement | undefined;

/**
 * Registers a rebuild, run in registration order each time the context returns.
 * Every module that keeps a GPU resource (program, texture, buffer) beyond one
 * frame registers one that makes it again and puts the new handle where the old one was.
 */
export function onContextRestored(rebuild: Rebuild): void {
  rebuilds.push(rebuild);
}

/** Registers a listener told when the context is lost (the round pauses). */
export function onContextLost(listener: () => void): void {
  lostListeners.push(listener);
}

/** False from a loss until every rebuild after the return has finished: drawing must wait. */
export function isContextUsable(): boolean {
  return !lost && !rebuilding;
}

/** Follows the surface's context events; the default of a loss is prevented, so the context can return. */
export function watchContext(canvas: HTMLCanvasElement, gl: WebGLRenderingContext): void {
  if (watched === canvas) return;
  watched = canvas;
  canvas.addEventListener("webglcontextlost", (event) => {
    event.preventDefault();
    lost = true;
    generation++;
    console.warn("GPU context lost: drawing stops until it returns");
    for (const listener of lostListeners) listener();
  });
  canvas.addEventListener("webglcontextrestored", () => {
    void rebuildAll(gl);
  });
}

/** Runs every rebuild on the returned context; a failing one is logged and the rest still run. */
async function rebuildAll(gl: WebGLRenderingContext): Promise<void> {
  const mine = generation;
  lost = false;
  rebuilding = true;
  console.log("GPU context restored: rebuilding programs, textures and buffers");
  for (const rebuild of rebuilds) {
    try {
      await rebuild(gl);
    } catch (error) {
      console.error("GPU resource not rebuilt:", error instanceof Error ? error.message : String(error));
    }
    if (mine !== generation) return;
  }
  rebuilding = false;
  console.log("GPU context rebuilt");
}
