/*
 * Runs the build script in a child process with a server address it must refuse, then checks how
 * it exited and what it left on disk.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

describe("the phone shell's build", () => {
  it.each(['https://localhost/', 'http://127.0.0.1/'])(
    'refuses the shop server %s and builds nothing',
    (base) => {
      const dir = mkdtempSync(join(tmpdir(), 'qh-native-refused-'))
      // Only named here, never created, so finding it later would mean the build had started
      // writing.
      const out = join(dir, 'dist-native')
      try {
        const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-native.ts'], {
          env: { ...process.env, SHOP_SERVER_BASE: base, SHOP_NATIVE_DIST: out },
          encoding: 'utf8',
        })
        expect(run.status).toBe(1)
        // Status 1 also follows a missing address; this prefix shows the address was read and then
        // refused.
        expect(run.stderr).toContain(`SHOP_SERVER_BASE ${base}:`)
        expect(existsSync(out)).toBe(false)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  )
})
