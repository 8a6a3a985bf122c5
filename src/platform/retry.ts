/**
 * A load that is tried again on the next use when it fails (a chunk lost to a network blip), and kept once it
 * succeeds. Callers that run while a load is on its way share it.
 */
export function retrying<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined
      throw err
    }))
}
