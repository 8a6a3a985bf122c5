// A sheet of the platform (the region picker, the sandboxes of WeChat and the system share sheet): it slides up
// from the foot over the app, stands under the app's column, takes the back key while it is open, and is taken
// down once it has slid away.
import { createApp, h, ref, type VNodeChild } from 'vue'
import Popup from 'vant/es/popup/index.mjs'
import './vant-style'
import 'vant/es/popup/index.css'
import './wechat.css'

export interface BottomSheet<T> {
  /** the sheet's class; a sandbox sheet adds `qh-wx-sheet`, which gives every sandbox sheet its look */
  className?: string
  /** a sheet of a sandbox (looks like one), not the platform's own picker */
  sandbox?: boolean
  /** the sheet's accessible name */
  label?: string
  /** what the sheet gives after the back key, and after a tap beside it unless `beside` says otherwise */
  dismissed: T
  beside?: T
  /** style properties of the sheet (theme variables of its content) */
  style?: Record<string, string>
  /** the back key closes the sheet through `close` until the returned function runs */
  popup(close: () => void): () => void
  /** the sheet's content; `finish` closes it with a result */
  content(finish: (result: T) => void): VNodeChild
}

/** Opens the sheet; its result once it is closed by its content, a tap beside it or the back key. */
export function openBottomSheet<T>(o: BottomSheet<T>): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const visible = ref(false)
    let done = false
    const finish = (result: T) => {
      if (!done) {
        done = true
        release()
        resolve(result)
      }
      visible.value = false
    }
    const release = o.popup(() => finish(o.dismissed))
    const beside = 'beside' in o ? (o.beside as T) : o.dismissed
    const app = createApp({
      setup: () => () =>
        h(
          Popup,
          {
            show: visible.value,
            position: 'bottom',
            round: true,
            closeOnPopstate: false,
            safeAreaInsetBottom: true,
            class: [o.sandbox !== false && 'qh-wx-sheet', o.className],
            role: o.label ? 'dialog' : undefined,
            'aria-label': o.label,
            // a tap beside the sheet closes it
            overlayProps: { 'aria-label': '关闭' },
            // takes the focus as it opens (the windows beneath are inert meanwhile)
            tabindex: 0,
            // stands under the app, which is at most 640 px wide and centred
            style: {
              left: 'max(0px, calc(50% - 320px))',
              right: 'max(0px, calc(50% - 320px))',
              width: 'auto',
              ...o.style,
            },
            'onUpdate:show': (v: boolean) => {
              if (!v) finish(beside)
            },
            onClosed: () => {
              app.unmount()
              host.remove()
            },
          },
          () => o.content(finish),
        ),
    })
    app.mount(host)
    // shown after mounting, so that it slides in
    requestAnimationFrame(() => (visible.value = true))
  })
}

/** The head of a sandbox sheet: the app it stands for, marked as the sandbox. */
export const sandboxHead = (brand: string) =>
  h('div', { class: 'qh-wx-head' }, [
    h('span', { class: 'qh-wx-brand' }, brand),
    h('span', { class: 'qh-wx-tag' }, '沙盒'),
  ])
