// npm run check-server -- <base address> [options]: does a shop server answer what every screen of the app
// reads? Exit code 0 when every action tried conforms, 1 when something differs, 2 when the check could not
// start (a wrong option, an address the app would not talk to).
import { parseArgs } from 'node:util'
import { checkServerBase, readSettings } from '../../common/settings'
import { asWhom, runCheck, type Account } from './probes'
import { jsonReport, preamble, textReport } from './report'
import { networkFetcher } from './transport'

/**
 * Printed in two ways: by --help on standard output with exit code 0, and by fail() on standard
 * error with code 2. The numbers in brackets repeat the fallbacks main() passes to number(), so a
 * changed default has to be changed here too.
 */
const USAGE = `npm run check-server -- <base address> [options]

  <base address>         the shop server, as the app is built with it (https://shop.example.com/);
                         SHOP_SERVER_BASE when none is named
  --phone <phone>        a test account to check as a shopper too; its password in SHOP_CHECK_PASSWORD
                         (or --password <password>, which other users of this machine may see)
  --session <suffix>     or a stored session of the test account: the value of tzo_sign, or its utoken
                         (or in SHOP_CHECK_SESSION)
  --changes              also try what changes the test account (a favourite, a cart row, an address,
                         two orders), each put back
  --json                 the report as JSON
  --timeout <seconds>    the longest wait for one answer (10)
  --max-size <KB>        the largest answer read (2048)
  --pages <n>            pages of a list followed before one far past its end is asked for (3)
  --quiet                no progress line

The settings of the build (SHOP_CLIENT_TOKEN, SHOP_APP_TOKEN, SHOP_FIXED_TIMESTAMP, SHOP_GUEST_NONCE,
SHOP_GUEST_SIGNATURE) are read from the environment as the app's build reads them.`

/**
 * The return type `never` matters: it tells the compiler that nothing after a call runs, so
 * `base`, `settings` and `parsed` count as assigned after their catch blocks.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}\n`)
  process.exit(2)
}

/**
 * Reads a numeric option. An empty text becomes 0 and is refused like "abc", -1 or Infinity.
 * Fractions pass, so callers that need whole numbers round down themselves.
 */
function number(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined) return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) fail(`--${name} takes a number above 0`)
  return n
}

async function main() {
  let parsed
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        phone: { type: 'string' },
        password: { type: 'string' },
        session: { type: 'string' },
        changes: { type: 'boolean', default: false },
        json: { type: 'boolean', default: false },
        timeout: { type: 'string' },
        'max-size': { type: 'string' },
        pages: { type: 'string' },
        quiet: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    })
  } catch (err) {
    // parseArgs is strict by default: an unknown option or a missing value throws, and ends here
    // with its message and exit code 2.
    fail((err as Error).message)
  }
  const { values: v, positionals } = parsed
  // Comes before the address is looked at, so --help works alone.
  if (v.help) {
    process.stdout.write(USAGE + '\n')
    return 0
  }
  const address = positionals.length === 0 ? process.env.SHOP_SERVER_BASE : positionals[0]
  if (positionals.length > 1 || !address) fail('name one base address')
  let base: string
  try {
    const url = new URL(address)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error()
    base = url.origin + url.pathname.replace(/\/?$/, '/')
    // the app talks to a shop server over https only, except on this machine
    checkServerBase(base, true)
  } catch (err) {
    fail(
      `${positionals[0]} is no address the app would talk to${(err as Error).message ? ': ' + (err as Error).message : ''}`,
    )
  }
  let settings
  try {
    settings = readSettings(process.env)
  } catch (err) {
    fail((err as Error).message)
  }
  // The option wins over the environment. Empty text stands for "not given" in the tests below.
  const password = v.password ?? process.env.SHOP_CHECK_PASSWORD ?? ''
  const session = v.session ?? process.env.SHOP_CHECK_SESSION ?? ''
  let account: Account | undefined
  // `session` may have come from the environment, so --phone also collides with a
  // SHOP_CHECK_SESSION that is still set.
  if (v.phone && session) fail('give a phone and password, or a session, not both')
  if (v.phone) {
    if (!password) fail('--phone needs the password, in SHOP_CHECK_PASSWORD or --password')
    account = { phone: v.phone, password }
  } else if (session) account = { session }
  if (v.changes && !account) fail('--changes needs a test account')

  // Whole pages only: 2.7 gives 2.
  const pages = Math.floor(number(v.pages, 3, 'pages'))
  // Seconds become milliseconds and KB become bytes: the defaults give 10000 and 2097152.
  const limits = {
    timeoutMs: number(v.timeout, 10, 'timeout') * 1000,
    maxBytes: Math.floor(number(v['max-size'], 2048, 'max-size') * 1024),
  }
  const said = preamble(base, asWhom(account), v.changes).join('\n') + '\n'
  // said before anything is asked; with --json the standard output carries nothing but the report
  if (v.json) process.stderr.write(said)
  else process.stdout.write(said + '\n')

  // isTTY is undefined when standard error is redirected, hence the comparison with true. The
  // control codes below are written only when this holds.
  const live = !v.quiet && process.stderr.isTTY === true
  let lastAction = ''
  // on a terminal one line that keeps changing; elsewhere a plain line for each action as it is reached
  const progress = v.quiet
    ? undefined
    : (action: string, sent: number) => {
        // Returns to the start of the line and erases it, so a shorter action name leaves no tail
        // of a longer one.
        if (live) process.stderr.write(`\r\x1b[Kchecking ${action} (request ${sent})`)
        else if (action !== lastAction) process.stderr.write(`checking ${action}\n`)
        // Repeated requests of one action in a row print a single plain line; an action come back
        // to later prints again.
        lastAction = action
      }
  const result = await runCheck({
    base,
    settings,
    fetcher: networkFetcher,
    limits,
    account,
    changes: v.changes,
    pages,
    progress,
  })
  // Clears the progress line first, since the report may go to the same terminal.
  if (live) process.stderr.write('\r\x1b[K')
  process.stdout.write((v.json ? jsonReport(result) : textReport(result)) + '\n')
  return result.differences === 0 ? 0 : 1
}

// Sets exitCode rather than calling process.exit, so Node ends by itself and a long report written
// to a pipe is not cut short. An error out of the check gives 2, apart from the 1 that means
// differences.
main().then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    process.stderr.write(`the check stopped: ${err instanceof Error ? err.message : String(err)}\n`)
    process.exitCode = 2
  },
)
