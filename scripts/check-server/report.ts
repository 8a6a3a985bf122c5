// The server check's report: a few lines of what was done, one line per action, the count of differences
// last; or the same as JSON. Every text that came from an answer was made safe to show when it was taken.
import type { CheckResult } from './probes'
import type { ActionResult, Difference } from './run'

/** Differences of one action shown under it at most; the JSON has them all. */
const SHOWN = 5

/** What the check does and never does, said before it starts. */
export function preamble(base: string, as: string, changes: boolean): string[] {
  return [
    `桐舟 shop server check of ${base}, ${as}`,
    changes
      ? 'It reads, and changes the test account only to put each change back: a favourite, a cart row, an address, two orders (submitted, cancelled, deleted).'
      : 'It only reads: nothing on the server changes.',
    'It never pays, withdraws, sends an SMS code or changes a password.',
  ]
}

/** The middle value and the slowest, in milliseconds. */
export function timing(ms: number[]): { p50: number; slowest: number } | null {
  if (ms.length === 0) return null
  const sorted = [...ms].sort((a, b) => a - b)
  return {
    p50: Math.round(sorted[Math.floor((sorted.length - 1) / 2)]),
    slowest: Math.round(sorted[sorted.length - 1]),
  }
}

const msText = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(1)} s` : `${n} ms`)

function differenceText(d: Difference): string {
  const times = d.times > 1 ? ` (${d.times} times)` : ''
  const breaks = d.screens.length ? `: breaks ${d.screens.join(', ')}` : ''
  return `${d.detail}${breaks}${times}`
}

function lines(r: ActionResult): string[] {
  const t = timing(r.timings)
  const head = `${r.action.padEnd(20)} ${(t ? msText(t.p50) : '').padStart(8)} ${(t ? msText(t.slowest) : '').padStart(8)}  `
  if (r.state === 'conforms') return [head + 'conforms']
  if (r.state === 'not tried') return [head + `not tried: ${r.why ?? ''}`]
  const [first, ...rest] = r.differences
  const out = [head + `differs: ${differenceText(first)}`]
  const pad = ' '.repeat(head.length + 'differs: '.length)
  for (const d of rest.slice(0, SHOWN - 1)) out.push(pad + differenceText(d))
  if (rest.length > SHOWN - 1) out.push(pad + `and ${rest.length - (SHOWN - 1)} more (--json lists them all)`)
  return out
}

export function textReport(result: CheckResult): string {
  const count = (state: ActionResult['state']) => result.actions.filter((r) => r.state === state).length
  const differing = count('differs')
  const n = result.differences
  const last =
    n === 0
      ? `0 differences: ${count('conforms')} actions conform, ${count('not tried')} not tried`
      : `${n} difference${n === 1 ? '' : 's'} in ${differing} action${differing === 1 ? '' : 's'}; ${count('conforms')} conform, ${count('not tried')} not tried`
  return [
    `${'action'.padEnd(20)} ${'p50'.padStart(8)} ${'slowest'.padStart(8)}  result`,
    ...result.actions.flatMap(lines),
    ...result.notes.map((note) => `note: ${note}`),
    last,
  ].join('\n')
}

export function jsonReport(result: CheckResult): string {
  return JSON.stringify(
    {
      ...result,
      actions: result.actions.map((r) => ({
        ...r,
        timings: undefined,
        ms: timing(r.timings),
        requests: r.timings.length,
      })),
    },
    null,
    2,
  )
}
