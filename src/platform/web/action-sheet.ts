// The action sheet in the browser: Vant's ActionSheet sliding up from the foot, mounted when asked for and
// taken down once it has slid away.
import { createApp, h, ref } from 'vue'
import ActionSheet from 'vant/es/action-sheet/index.mjs'
// with the toasts' and dialogs' styles, in their one order
import './vant-style'
import 'vant/es/action-sheet/index.css'

export interface SheetOptions {
  title: string
  buttons: string[]
  cancel: string
  /** the back key closes the sheet through `close` until the returned function runs */
  popup(close: () => void): () => void
}

/** The index of the chosen button; null after the cancel button, a tap beside the sheet or the back key. */
export function showActionSheet(o: SheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const visible = ref(false)
    let done = false
    const finish = (result: number | null) => {
      if (!done) {
        done = true
        release()
        resolve(result)
      }
      visible.value = false
    }
    const release = o.popup(() => finish(null))
    const app = createApp({
      setup: () => () =>
        h(ActionSheet, {
          show: visible.value,
          title: o.title,
          actions: o.buttons.map((name) => ({ name })),
          cancelText: o.cancel,
          closeable: false,
          // a chosen button closes the sheet through `finish`: Vant would close it before telling the choice
          closeOnClickAction: false,
          closeOnPopstate: false,
          safeAreaInsetBottom: true,
          class: 'qh-sheet',
          // named by its title, or as the region picker is when it has none
          'aria-label': o.title || '请选择',
          // a tap beside the sheet closes it, as its cancel button does
          overlayProps: { 'aria-label': o.cancel },
          // takes the focus as it opens (the windows beneath are inert meanwhile)
          tabindex: 0,
          // stands under the app, which is at most 640 px wide and centred
          style: { left: 'max(0px, calc(50% - 320px))', right: 'max(0px, calc(50% - 320px))', width: 'auto' },
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null)
          },
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
    // shown after mounting, so that it slides in
    requestAnimationFrame(() => (visible.value = true))
  })
}
