/**
 * Code fetched on its first use, the one way the platform's later parts come. `get()` fetches it
 * once and hands back the same promise; after a failed fetch the next call fetches again.
 * `loaded()` is what came, once it has. `use(call, fallback)` calls what came, or answers
 * `fallback` when it cannot be fetched; once the code has come a call goes straight through,
 * without waiting a turn (a browser lets some acts happen only within the tap that asked).
 */
export interface FirstUse<T> {
  get(): Promise<T>
  loaded(): T | undefined
  use<R>(call: (came: T) => Promise<R>, fallback: R): Promise<R>
}

export function onFirstUse<T>(load: () => Promise<T>): FirstUse<T> {
  let loading: Promise<T> | undefined
  let came: T | undefined
  const get = () =>
    (loading ??= load().then(
      (value) => (came = value),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  return {
    get,
    loaded: () => came,
    use: (call, fallback) => (came !== undefined ? call(came) : get().then(call, () => fallback)),
  }
}
