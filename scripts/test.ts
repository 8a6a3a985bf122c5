// The test command: type check, lint, unit tests, build, the phone shell's projects, browser journeys; then
// one plain line "N passed, N failed" built from both runners' JSON reports.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

/**
 * The status is null when the command could not start or was ended by a signal, so both count as
 * failed. Nothing is thrown, and the steps after it still run.
 */
const run = (label: string, cmd: string, args: string[]) => {
  console.log(`\n== ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  return r.status === 0
}

// Reports of an earlier run must go first, or a runner that breaks off before writing its own
// would be counted with old numbers.
rmSync('reports', { recursive: true, force: true })
mkdirSync('reports/screens', { recursive: true })

const steps: [string, boolean][] = []
steps.push(['type check', run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])])
steps.push(['lint', run('lint', 'npm', ['run', '--silent', 'lint'])])
steps.push([
  'unit tests',
  run('unit tests', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=reports/unit.json',
  ]),
])
steps.push(['build', run('build', 'npx', ['vite', 'build'])])
// the phone shell's projects synced in a temp copy: every plugin listed, every entry the README names in place
steps.push([
  'native projects',
  run('native projects', process.execPath, ['--import', 'tsx', 'scripts/native-check.ts']),
])
steps.push(['browser tests', run('browser tests', 'npx', ['playwright', 'test'])])

let passed = 0
let failed = 0
let skipped = 0
let missing = false

if (existsSync('reports/unit.json')) {
  const unit = JSON.parse(readFileSync('reports/unit.json', 'utf8'))
  passed += unit.numPassedTests
  failed += unit.numFailedTests
  skipped += unit.numPendingTests + (unit.numTodoTests ?? 0)
} else missing = true

if (existsSync('reports/e2e.json')) {
  const e2e = JSON.parse(readFileSync('reports/e2e.json', 'utf8'))
  passed += e2e.stats.expected
  // A flaky test, one that passed only on a retry, counts as failed.
  failed += e2e.stats.unexpected + e2e.stats.flaky
  skipped += e2e.stats.skipped
} else missing = true

console.log('')
for (const [label, ok] of steps) if (!ok) console.log(`failed step: ${label}`)
if (missing) console.log('a test report is missing')
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
// The counts alone do not decide: with 200 passed and 0 failed, a lint error or a missing report
// still ends in exit code 1.
process.exit(steps.every(([, ok]) => ok) && !missing && failed === 0 ? 0 : 1)
