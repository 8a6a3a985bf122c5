// The preference store in the shell: the Preferences plugin keeps the values across starts of the app. The
// screens read it at once, so every value is read into memory before the first screen opens; a change is
// there at once and written through to the plugin in the order it was made.
import type { Prefs } from '../types'
import type { ShellPlugins } from './plugins'

export interface ShellPrefs extends Prefs {
  /** every change made so far has reached the plugin (or failed there) */
  written(): Promise<void>
}

export async function loadPrefs(store: ShellPlugins['preferences']): Promise<ShellPrefs> {
  const values = new Map<string, string>()
  try {
    const { keys } = await store.keys()
    const read = await Promise.all(keys.map((key) => store.get({ key }).then((r) => [key, r.value] as const)))
    for (const [key, value] of read) if (value !== null) values.set(key, value)
  } catch (err) {
    // the app still runs, as a first start would
    console.error('preferences not read:', err)
  }
  let chain = Promise.resolve()
  const write = (step: () => Promise<void>) => {
    chain = chain.then(step).catch((err: unknown) => console.error('preference not written:', err))
  }
  return {
    get: (key) => values.get(key) ?? '',
    set(key, value) {
      const text = String(value)
      values.set(key, text)
      write(() => store.set({ key, value: text }))
    },
    remove(key) {
      values.delete(key)
      write(() => store.remove({ key }))
    },
    written: () => chain,
  }
}
