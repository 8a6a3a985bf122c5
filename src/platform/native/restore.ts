// A photo the camera took while Android had ended the app. The camera is another app, and Android may end the
// one in the background meanwhile: the photo then reaches the app's next start as the App plugin's restored
// result, and the screen that asked for it is gone. So before the camera opens, the windows above the main
// window are written into the preference store; a restored photo opens them again over the main window, and
// the topmost one, the screen that asked, takes the photo when it loads (`camera.restoredPhoto`), once.
import type { PageParams, PickedPicture } from '../types'
import type { Stack } from '../stack'
import type { ShellPrefs } from './prefs'
import type { RestoredResult, ShellPhoto } from './plugins'

/** The preference key of the windows open while the camera is. */
export const CAMERA_WINDOWS = 'qh_camera_windows'

/** A window to open again: its name and page parameters. */
export interface ReopenedWindow {
  name: string
  params: PageParams
}

export interface PhotoRestoreOptions {
  stack: Stack
  /** the preference store, once read */
  prefs: Promise<ShellPrefs>
  /** the photo of the camera's answer, at the address the app shows it at */
  photo(answer: ShellPhoto): PickedPicture | null
  /** opens the windows over the main window, in order */
  reopen(windows: ReopenedWindow[]): void
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The windows as written down; nothing for anything else. */
function windowsOf(text: string): ReopenedWindow[] {
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return []
    return list
      .filter((w) => isRecord(w) && typeof w.name === 'string' && w.name !== '' && isRecord(w.params))
      .map((w) => ({ name: w.name as string, params: w.params as PageParams }))
  } catch {
    return []
  }
}

export function createPhotoRestore(o: PhotoRestoreOptions) {
  /** the restored photo and the window that asked for it, until that window's screen takes it */
  let restored: { name: string; photo: PickedPicture } | null = null
  return {
    /** Runs the camera with the open windows written down, until it answers. */
    async asking<T>(step: () => Promise<T>): Promise<T> {
      const prefs = await o.prefs
      const windows = o.stack.state.windows.slice(1).map((w) => ({ name: w.name, params: w.params }))
      prefs.set(CAMERA_WINDOWS, JSON.stringify(windows))
      // written through before the camera opens, in case the app is ended while it is open
      await prefs.written()
      try {
        return await step()
      } finally {
        prefs.remove(CAMERA_WINDOWS)
      }
    },

    /** A restored result of the shell: a photo of the camera goes to the screen that asked for it. */
    async restored(result: RestoredResult): Promise<void> {
      if (result.pluginId !== 'Camera' || result.methodName !== 'getPhoto') return
      const prefs = await o.prefs
      const windows = windowsOf(prefs.get(CAMERA_WINDOWS))
      prefs.remove(CAMERA_WINDOWS)
      const answer = isRecord(result.data) ? (result.data as ShellPhoto) : {}
      const photo = result.success ? o.photo(answer) : null
      const asker = windows[windows.length - 1]
      // a photo nobody is known to have asked for is not shown anywhere
      if (!photo || !asker) return
      restored = { name: asker.name, photo }
      o.reopen(windows)
    },

    /** The restored photo for the screen of this window name, once; null for any other. */
    take(name: string): PickedPicture | null {
      if (restored?.name !== name) return null
      const { photo } = restored
      restored = null
      return photo
    },
  }
}
