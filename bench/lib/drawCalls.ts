// Counting the draw calls a bench page makes, by wrapping the context's
// drawElements and the instancing extension's drawElementsInstancedANGLE once;
// every batch of the engine is drawn through one of them.

/** A counter the wrapped context adds one to per draw; reset it by writing `value`. */
export function countDrawCalls(gl: WebGLRenderingContext): { value: number } {
  const calls = { value: 0 };
  const drawElements = gl.drawElements.bind(gl);
  gl.drawElements = (mode, count, type, offset) => {
    calls.value++;
    drawElements(mode, count, type, offset);
  };
  // The context hands out one extension object, so wrapping it once covers every later lookup.
  const ext = gl.getExtension("ANGLE_instanced_arrays");
  if (ext) {
    const drawInstanced = ext.drawElementsInstancedANGLE.bind(ext);
    ext.drawElementsInstancedANGLE = (mode, count, type, offset, instances) => {
      calls.value++;
      drawInstanced(mode, count, type, offset, instances);
    };
  }
  return calls;
}
