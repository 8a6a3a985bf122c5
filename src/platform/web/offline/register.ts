// The page's side of the service worker: registers sw.js, hears of a new version and shows the update bar
// ("有新版本，点击更新"), which lets the new version take over and loads the page again. A chunk of its own,
// loaded once the first screen has loaded (src/main.ts).
import { createApp, h, ref } from 'vue'
import type { Stack } from '../../stack'
import { createUpdatePrompt, inCheckout } from './prompt'
import './update-bar.css'

/** How often a long visit asks whether a new version came out, and how soon again after coming back. */
const CHECK_EVERY_MS = 60 * 60 * 1000
const CHECK_AGAIN_AFTER_MS = 60 * 1000

/** The payment apps' sandbox page is open over the app (src/platform/web/pay.ts). */
function watchPayments() {
  const open = () => document.querySelector('iframe.qh-pay-sandbox') !== null
  const paying = ref(open())
  new MutationObserver(() => (paying.value = open())).observe(document.body, { childList: true })
  return paying
}

function mountBar(prompt: ReturnType<typeof createUpdatePrompt>) {
  const host = document.createElement('div')
  ;(document.getElementById('app') ?? document.body).appendChild(host)
  createApp({
    setup: () => () =>
      h('div', { class: 'qh-update', role: 'status' }, [
        prompt.shown.value
          ? h('button', { type: 'button', class: 'qh-update-bar', onClick: prompt.tap }, prompt.text)
          : null,
      ]),
  }).mount(host)
}

export async function startServiceWorker(stack: Stack): Promise<void> {
  const sw = navigator.serviceWorker
  const paying = watchPayments()
  let registration: ServiceWorkerRegistration | undefined
  let taking = false
  const prompt = createUpdatePrompt({
    busy: () => paying.value || inCheckout(stack.state.windows),
    apply() {
      taking = true
      const waiting = registration?.waiting
      // without a waiting version, another page let it take over already: this page only loads again
      if (!waiting) return location.reload()
      // taking over changes this page's worker (controllerchange, below); a version dropped meanwhile for
      // a newer one never does, and the page loads whatever version is in charge now
      waiting.addEventListener('statechange', () => {
        if (waiting.state === 'redundant') location.reload()
      })
      waiting.postMessage({ type: 'take-over' })
    },
  })

  // the first version takes a page that had none at once: nothing to say then
  let controlled = sw.controller !== null
  sw.addEventListener('controllerchange', () => {
    if (taking) location.reload()
    // another page of the app let a new version take over: this one still runs the old
    else if (controlled) prompt.found()
    controlled = true
  })

  registration = await sw.register('/sw.js', { scope: '/', updateViaCache: 'none' })
  // a browser under test may refuse service workers quietly
  if (!registration) return
  mountBar(prompt)
  const reg = registration
  const watch = (worker: ServiceWorker | null) => {
    if (!worker) return
    const installed = () => {
      if (worker.state === 'installed' && sw.controller) prompt.found()
    }
    installed()
    worker.addEventListener('statechange', installed)
  }
  if (reg.waiting && sw.controller) prompt.found()
  watch(reg.installing)
  reg.addEventListener('updatefound', () => watch(reg.installing))

  let checked = Date.now()
  const check = () => {
    checked = Date.now()
    // offline or the server down: asked again later
    reg.update().catch(() => undefined)
  }
  setInterval(check, CHECK_EVERY_MS)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && Date.now() - checked >= CHECK_AGAIN_AFTER_MS) check()
  })
}
