// Toasts, the busy indicator and dialogs come from Vant, loaded on first use so that the first screen carries
// none of them (nor Vant's icon font); this module too is a chunk of its own. Toasts and the busy indicator,
// most first uses, come with it (fetched beside it, in the same round trip); dialogs on their own first use.
// A load that fails (a network blip) is tried again on the next use.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast/index.mjs'
import { retrying } from '../retry'
import './vant-style'

type DialogModule = typeof import('vant/es/dialog/index.mjs')
type ToastHandle = ReturnType<typeof showToast>

// the busy indicator and a text toast stand on screen together
allowMultipleToast(true)
const toasts = { showToast, showLoadingToast }

export interface UiOptions {
  /** a popup is open: the back key closes it through `close` until the returned function runs */
  popup(close: () => void): () => void
}

/**
 * Toasts and the busy indicator are news that a screen reader reads out, not boxes: no dialog to name, and no
 * stop of the keyboard's Tab (attributes of Vant's popup beneath them).
 */
const NEWS = { role: 'status', tabindex: -1 } as {}

/**
 * A confirm box is named by its title, or else by its question. Vant would point `aria-labelledby` at the text
 * itself, as if it were an id, which names nothing.
 */
const dialogName = (o: { title?: string; message?: unknown }) =>
  ({ 'aria-label': o.title || String(o.message ?? ''), 'aria-labelledby': undefined }) as {}

export function createUi(o: UiOptions) {
  // still a step later: a toast asked for in a screen's step shows once that step is done
  const loadToast = () => Promise.resolve(toasts)
  const loadDialog = retrying(() =>
    Promise.all([import('vant/es/dialog/index.mjs'), import('./vant-style')]).then(([m]) => m),
  )

  // One text toast at a time: a new text replaces the one on screen and starts its time again.
  let shown: { handle: ToastHandle; timer: ReturnType<typeof setTimeout> } | null = null
  let toastWanted = 0

  // The busy indicator does not block taps: a screen's back arrow must still close it while it waits.
  let busy: { close(): void } | null = null
  let busyWanted = false

  // Vant has one dialog; a question asked while another is open answers the first with cancel.
  let question: { settle(yes: boolean): void } | null = null

  async function ask(options: Parameters<DialogModule['showDialog']>[0]): Promise<boolean> {
    let m: DialogModule
    try {
      m = await loadDialog()
    } catch (err) {
      // a question that cannot be shown is not answered yes
      console.error('confirm box not shown:', err)
      return false
    }
    question?.settle(false)
    return new Promise<boolean>((resolve) => {
      let stop = () => {}
      const me = {
        settle(yes: boolean) {
          if (question !== me) return
          question = null
          stop()
          resolve(yes)
        },
      }
      question = me
      // the back key answers cancel; Vant's own reaction to history moves would close the next
      // question as it opens
      stop = o.popup(() => {
        me.settle(false)
        m.closeDialog()
      })
      m.showDialog({ closeOnPopstate: false, ...options, ...dialogName(options) }).then(
        () => me.settle(true),
        () => me.settle(false),
      )
    })
  }

  return {
    toast(text: string, duration = 2000, position: 'bottom' | 'middle' = 'bottom') {
      const mine = ++toastWanted
      void loadToast().then(
        (m) => {
          // a later toast, asked for while this one's module was loading, has the screen
          if (mine !== toastWanted) return
          // kept open by us (duration 0) so that a replacement starts its time afresh, also for the same text
          const options = {
            type: 'text' as const,
            message: text,
            position,
            duration: 0,
            className: 'qh-toast',
            ...NEWS,
          }
          if (shown) {
            clearTimeout(shown.timer)
            shown.handle.open(options)
          }
          const handle = shown?.handle ?? m.showToast(options)
          const timer = setTimeout(() => {
            if (shown?.handle === handle) shown = null
            handle.close()
          }, duration)
          shown = { handle, timer }
        },
        (err: unknown) => console.error('toast not shown:', err),
      )
    },

    showBusy(text?: string) {
      busyWanted = true
      void loadToast().then(
        (m) => {
          if (!busyWanted) return
          busy?.close()
          busy = text
            ? m.showLoadingToast({ message: text, duration: 0, ...NEWS })
            : m.showLoadingToast({ loadingType: 'spinner', duration: 0, ...NEWS })
        },
        (err: unknown) => console.error('busy indicator not shown:', err),
      )
    },

    hideBusy() {
      busyWanted = false
      busy?.close()
      busy = null
    },

    confirm: (message: string) =>
      ask({ message, showCancelButton: true, confirmButtonText: '确认', cancelButtonText: '取消' }),

    askExit: () =>
      ask({
        title: '退出提示',
        message: '您是否要退出本应用',
        showCancelButton: true,
        confirmButtonText: '确认',
        cancelButtonText: '取消',
      }),

    async alert(message: string) {
      await ask({ message, confirmButtonText: '确定' })
    },
  }
}

export type Ui = ReturnType<typeof createUi>
