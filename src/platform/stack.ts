import { reactive } from 'vue'
import type { FrameOptions, GroupOptions, OpenOptions, PageParams, Rect } from './types'

// The window stack of the browser shell: windows are full-screen layers in opening order,
// frames are layers inside a window, a frame group shows one of its frames and keeps the rest alive.

let nextKey = 1
const key = () => nextKey++

/** How a layer comes and goes: with the shell's slide unless its opener said `animation: false`. */
export interface Motion {
  /** it slides out when it closes */
  animated: boolean
  /** it slides in now; a layer built afresh in place (reload) just appears */
  slideIn: boolean
}

export interface FrameLayer extends Motion {
  key: number
  name: string
  params: PageParams
  rect?: Rect
}

export interface GroupFrameLayer {
  key: number
  name: string
  params: PageParams
  reload: boolean
  visited: boolean
}

export interface GroupLayer {
  key: number
  name: string
  rect: Rect
  index: number
  frames: GroupFrameLayer[]
}

export interface WindowLayer extends Motion {
  key: number
  /** the name windows are closed by: the first window is "root" */
  name: string
  /** the screen it shows */
  screen: string
  params: PageParams
  frames: FrameLayer[]
  groups: GroupLayer[]
}

export const ROOT = 'root'
export const START_SCREEN = 'index'

const motion = (options: OpenOptions, fresh: boolean): Motion => {
  const animated = options.animation !== false
  return { animated, slideIn: animated && fresh }
}

export function createStack() {
  const state = reactive({
    windows: [] as WindowLayer[],
    ended: false,
    /** popups of the platform open over the windows (the back key counts them): the windows wait beneath */
    popups: 0,
  })

  const top = () => state.windows[state.windows.length - 1]
  /** group name -> key of the window it was opened in */
  const groupHome = new Map<string, number>()

  function findFrameOwner(name: string): WindowLayer | undefined {
    for (let i = state.windows.length - 1; i >= 0; i--) {
      if (state.windows[i].frames.some((f) => f.name === name)) return state.windows[i]
    }
    return undefined
  }

  function findGroup(name: string): GroupLayer | undefined {
    for (let i = state.windows.length - 1; i >= 0; i--) {
      const g = state.windows[i].groups.find((x) => x.name === name)
      if (g) return g
    }
    return undefined
  }

  return {
    state,
    top,
    start() {
      state.windows.push({
        key: key(),
        name: ROOT,
        screen: START_SCREEN,
        params: {},
        frames: [],
        groups: [],
        animated: false,
        slideIn: false,
      })
    },
    openWin(name: string, options: OpenOptions = {}) {
      const params = options.params ?? {}
      // the start screen is the root window: opening it again starts the app afresh
      if (name === START_SCREEN || name === ROOT) {
        state.windows.splice(1)
        const root = state.windows[0]
        if (options.reload || !root) {
          state.windows.splice(0, 1, {
            key: key(),
            name: ROOT,
            screen: START_SCREEN,
            params,
            frames: [],
            groups: [],
            ...motion(options, !root),
          })
        }
        return
      }
      const at = state.windows.findIndex((w) => w.name === name)
      if (at >= 0) {
        const [win] = state.windows.splice(at, 1)
        if (options.reload) {
          win.key = key()
          win.params = params
          win.frames = []
          win.groups = []
          Object.assign(win, motion(options, false))
        }
        state.windows.push(win)
        return
      }
      state.windows.push({
        key: key(),
        name,
        screen: name,
        params,
        frames: [],
        groups: [],
        ...motion(options, true),
      })
    },
    closeWin(name?: string) {
      const at = name ? state.windows.findIndex((w) => w.name === name) : state.windows.length - 1
      if (at > 0) state.windows.splice(at, 1)
    },
    closeToWin(name: string) {
      const at = state.windows.findIndex((w) => w.name === name)
      if (at >= 0) state.windows.splice(at + 1)
    },
    openFrame(name: string, options: FrameOptions = {}) {
      const win = findFrameOwner(name) ?? top()
      if (!win) return
      const params = options.params ?? {}
      const existing = win.frames.findIndex((f) => f.name === name)
      if (existing >= 0) {
        const [frame] = win.frames.splice(existing, 1)
        if (options.reload) {
          frame.key = key()
          frame.params = params
          Object.assign(frame, motion(options, false))
        }
        win.frames.push(frame)
        return
      }
      win.frames.push({ key: key(), name, params, rect: options.rect, ...motion(options, true) })
    },
    closeFrame(name?: string) {
      const win = name ? findFrameOwner(name) : top()
      if (!win) return
      const at = name ? win.frames.findIndex((f) => f.name === name) : win.frames.length - 1
      if (at >= 0) win.frames.splice(at, 1)
    },
    openFrameGroup(name: string, options: GroupOptions) {
      // a group opened anew (the main window's tabs after a login) goes back into the window it
      // lived in, not into whichever window is on top by then
      const win = state.windows.find((w) => w.key === groupHome.get(name)) ?? top()
      if (!win) return
      groupHome.set(name, win.key)
      win.groups = win.groups.filter((g) => g.name !== name)
      win.groups.push({
        key: key(),
        name,
        rect: options.rect,
        index: options.index,
        frames: options.frames.map((f, i) => ({
          key: key(),
          name: f.name,
          params: f.params ?? {},
          reload: !!f.reload,
          visited: i === options.index,
        })),
      })
    },
    setFrameGroupIndex(name: string, index: number) {
      const g = findGroup(name)
      const frame = g?.frames[index]
      if (!g || !frame || g.index === index) return
      if (frame.visited && frame.reload) frame.key = key()
      frame.visited = true
      g.index = index
    },
    setFrameGroupRect(name: string, rect: Rect) {
      const g = findGroup(name)
      if (g) g.rect = rect
    },
    closeFrameGroup(name: string) {
      for (const w of state.windows) w.groups = w.groups.filter((g) => g.name !== name)
    },
    /**
     * The screens the shopper is on, topmost first: the top frame of the top window; without one, the
     * frames its groups show, then the window itself. (Layer keys.)
     */
    topScreens(): number[] {
      const win = top()
      if (!win) return []
      const frame = win.frames[win.frames.length - 1]
      if (frame) return [frame.key]
      const shown = win.groups.map((g) => g.frames[g.index]).filter((f) => f !== undefined)
      return [...shown.map((f) => f.key), win.key]
    },
    /**
     * Builds the screens the shopper is on afresh, so that they run their load step again: the top frame of
     * the top window, or without one the frames its groups show, or the window itself.
     */
    rebuildTop() {
      const win = top()
      if (!win) return
      const frame = win.frames[win.frames.length - 1]
      if (frame) {
        Object.assign(frame, { key: key(), slideIn: false })
        return
      }
      if (win.groups.length) {
        for (const g of win.groups) {
          const f = g.frames[g.index]
          if (f) f.key = key()
        }
        return
      }
      Object.assign(win, { key: key(), slideIn: false })
    },
    /** the back key: closes the topmost frame or window; false when only the main window is left */
    back(): boolean {
      const win = top()
      if (!win) return false
      if (win.frames.length) {
        win.frames.pop()
        return true
      }
      if (state.windows.length > 1) {
        state.windows.pop()
        return true
      }
      return false
    },
  }
}

export type Stack = ReturnType<typeof createStack>
