// A module kept out of the start script: fetched on first use, or ahead of it, by
// one import that every caller shares.

/**
 * The loader of a module fetched once and shared; a fetch that fails is forgotten,
 * so the next call tries again instead of failing for the rest of the run.
 */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
