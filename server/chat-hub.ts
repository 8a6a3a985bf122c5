// Who waits for the chat: each held `getnewmsg` of a shopper, and the back office's live pages. A message
// written by this process wakes its shopper's requests at once; one written by another process on the same
// store is found by a cheap look at the newest message id, made every CHECK_MS while anyone waits.
import type { MessageRow } from './store/chat'
import type { Store } from './store'

/** How long a `getnewmsg` with nothing new is held before it is answered with an empty list. */
export const HOLD_MS = 25_000
/** How often the store is looked at for messages of other processes while anyone waits. */
export const CHECK_MS = 500

export interface ChatHubOptions {
  holdMs?: number
  checkMs?: number
}

export interface ChatHub {
  /**
   * The shopper's messages after `afterId`, at most `limit`: at once when there are any, else as soon as
   * one comes, else an empty list after the hold time.
   */
  wait(userId: number, afterId: number, limit: number): Promise<MessageRow[]>
  /** this process wrote a message into the shopper's conversation */
  written(userId: number): void
  /** hears every conversation that got a message, of any process; gives the function that stops */
  watch(listener: (userId: number) => void): () => void
  /** the requests held at this moment */
  readonly holding: number
}

export function createChatHub(store: Pick<Store, 'chat'>, options: ChatHubOptions = {}): ChatHub {
  const { chat } = store
  const holdMs = options.holdMs ?? HOLD_MS
  const checkMs = options.checkMs ?? CHECK_MS
  const waiting = new Map<number, Set<() => void>>()
  const watchers = new Set<(userId: number) => void>()
  let holding = 0
  /** the newest message id looked at; later ones are news to someone */
  let seen = chat.newestId()
  let timer: ReturnType<typeof setInterval> | null = null

  function wake(userId: number) {
    for (const waker of [...(waiting.get(userId) ?? [])]) waker()
    for (const w of [...watchers]) {
      try {
        w(userId)
      } catch (err) {
        console.error(err)
      }
    }
  }

  function check() {
    const newest = chat.newestId()
    if (newest <= seen) return
    const writers = chat.writersSince(seen)
    seen = newest
    for (const userId of writers) wake(userId)
  }

  function keepChecking() {
    if (timer || (waiting.size === 0 && watchers.size === 0)) return
    timer = setInterval(check, checkMs)
    // a server may end while requests wait
    timer.unref?.()
  }
  function stopChecking() {
    if (timer && waiting.size === 0 && watchers.size === 0) {
      clearInterval(timer)
      timer = null
    }
  }

  return {
    get holding() {
      return holding
    },
    wait(userId, afterId, limit) {
      const now = chat.newer(userId, afterId, limit)
      if (now.length) return Promise.resolve(now)
      return new Promise((resolve) => {
        let wakers = waiting.get(userId)
        if (!wakers) waiting.set(userId, (wakers = new Set()))
        const done = (rows: MessageRow[]) => {
          clearTimeout(cutOff)
          wakers.delete(waker)
          if (wakers.size === 0 && waiting.get(userId) === wakers) waiting.delete(userId)
          holding--
          stopChecking()
          resolve(rows)
        }
        const waker = () => {
          const rows = chat.newer(userId, afterId, limit)
          if (rows.length) done(rows)
        }
        const cutOff = setTimeout(() => done([]), holdMs)
        wakers.add(waker)
        holding++
        keepChecking()
      })
    },
    written: wake,
    watch(listener) {
      watchers.add(listener)
      keepChecking()
      return () => {
        watchers.delete(listener)
        stopChecking()
      }
    },
  }
}
