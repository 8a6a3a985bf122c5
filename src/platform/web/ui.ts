// Toasts, the busy indicator and dialogs come from Vant, loaded on first use so that
// the first screen carries none of them (nor Vant's icon font).

type ToastModule = typeof import('vant/es/toast/index.mjs')
type DialogModule = typeof import('vant/es/dialog/index.mjs')

let toastModule: Promise<ToastModule> | undefined
let dialogModule: Promise<DialogModule> | undefined

function loadToast(): Promise<ToastModule> {
  return (toastModule ??= Promise.all([import('vant/es/toast/index.mjs'), import('./vant-style')]).then(
    ([m]) => {
      m.allowMultipleToast(true)
      return m
    },
  ))
}

function loadDialog(): Promise<DialogModule> {
  return (dialogModule ??= Promise.all([import('vant/es/dialog/index.mjs'), import('./vant-style')]).then(
    ([m]) => m,
  ))
}

// The busy indicator does not block taps: a screen's back arrow must still close it while it waits.
let busy: { close(): void } | null = null
let busyWanted = false

export function toast(text: string, duration = 2000, position: 'bottom' | 'middle' = 'bottom') {
  void loadToast().then((m) => m.showToast({ message: text, duration, position, className: 'qh-toast' }))
}

export function showBusy(text?: string) {
  busyWanted = true
  void loadToast().then((m) => {
    if (!busyWanted) return
    busy?.close()
    busy = text
      ? m.showLoadingToast({ message: text, duration: 0 })
      : m.showLoadingToast({ loadingType: 'spinner', duration: 0 })
  })
}

export function hideBusy() {
  busyWanted = false
  busy?.close()
  busy = null
}

export async function confirm(message: string): Promise<boolean> {
  const m = await loadDialog()
  try {
    await m.showConfirmDialog({ message, confirmButtonText: '确认', cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}

export async function askExit(): Promise<boolean> {
  const m = await loadDialog()
  try {
    await m.showConfirmDialog({
      title: '退出提示',
      message: '您是否要退出本应用',
      confirmButtonText: '确认',
      cancelButtonText: '取消',
    })
    return true
  } catch {
    return false
  }
}

export async function alert(message: string) {
  const m = await loadDialog()
  await m.showDialog({ message, confirmButtonText: '确定' }).catch(() => {})
}
