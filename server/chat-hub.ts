// Who waits for the chat: each held `getnewmsg` of a shopper, and the back office's live pages. A message
// written by this process wakes its shopper's requests at once; one written by another process on the same
// store is found by a cheap look at the newest message id, made every CHECK_MS while anyone waits.
import type { MessageRow } from './store/chat'
import type { Store } from './store'

/** How long a `getnewmsg` with nothing new is held before it is answered with an empty list. */
export const HOLD_MS = 25_000
/** How often the store is looked at for messages of other processes while anyone waits. */
export const CHECK_MS = 500
/**
 * Requests held at once for one session, and for one shopper across his sessions: the app has one on its
 * way, and one more covers a request whose connection broke unnoticed. Each further one answers the oldest
 * at once with an empty list, so that nobody holds more (each is a connection of the server's).
 */
export const HELD_PER_SESSION = 2
export const HELD_PER_USER = 6

export interface ChatHubOptions {
  holdMs?: number
  checkMs?: number
}

export interface ChatHub {
  /**
   * The shopper's messages after `afterId`, at most `limit`: at once when there are any, else as soon as
   * one comes, else an empty list after the hold time or once his session or he holds too many requests.
   */
  wait(userId: number, afterId: number, limit: number, session: string): Promise<MessageRow[]>
  /** this process wrote a message into the shopper's conversation */
  written(userId: number): void
  /** hears every conversation that got a message, of any process; gives the function that stops */
  watch(listener: (userId: number) => void): () => void
  /** the requests held at this moment */
  readonly holding: number
}

/** One held request: its session, what looks for its news, and what answers it empty at once. */
interface Waiter {
  session: string
  wake(): void
  release(): void
}

export function createChatHub(store: Pick<Store, 'chat'>, options: ChatHubOptions = {}): ChatHub {
  const { chat } = store
  const holdMs = options.holdMs ?? HOLD_MS
  const checkMs = options.checkMs ?? CHECK_MS
  /** the held requests of each shopper, oldest first */
  const waiting = new Map<number, Set<Waiter>>()
  const watchers = new Set<(userId: number) => void>()
  let holding = 0
  /** the newest message id looked at; later ones are news to someone */
  let seen = chat.newestId()
  let timer: ReturnType<typeof setInterval> | null = null

  function wake(userId: number) {
    for (const waiter of [...(waiting.get(userId) ?? [])]) waiter.wake()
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
    wait(userId, afterId, limit, session) {
      const now = chat.newer(userId, afterId, limit)
      if (now.length) return Promise.resolve(now)
      return new Promise((resolve) => {
        let waiters = waiting.get(userId)
        if (!waiters) waiting.set(userId, (waiters = new Set()))
        const held = [...waiters]
        const ofSession = held.filter((w) => w.session === session)
        if (ofSession.length >= HELD_PER_SESSION) ofSession[0].release()
        else if (held.length >= HELD_PER_USER) held[0].release()
        const done = (rows: MessageRow[]) => {
          clearTimeout(cutOff)
          waiters.delete(waiter)
          if (waiters.size === 0 && waiting.get(userId) === waiters) waiting.delete(userId)
          holding--
          stopChecking()
          resolve(rows)
        }
        const waiter: Waiter = {
          session,
          wake() {
            const rows = chat.newer(userId, afterId, limit)
            if (rows.length) done(rows)
          },
          release: () => done([]),
        }
        const cutOff = setTimeout(() => done([]), holdMs)
        waiters.add(waiter)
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
