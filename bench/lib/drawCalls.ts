// Counting the draw calls a bench page makes, by wrapping the context's
// drawElements once; every batch of the engine is drawn through it.

/** A counter the wrapped context adds one to per drawElements; reset it by writing `value`. */
export function countDrawCalls(gl: WebGLRenderingContext): { value: number } {
  const calls = { value: 0 };
  const drawElements = gl.drawElements.bind(gl);
  gl.drawElements = (mode, count, type, offset) => {
    calls.value++;
    drawElements(mode, count, type, offset);
  };
  return calls;
}
