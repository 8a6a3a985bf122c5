/*
 * Reads package.json's start script and fails when it no longer launches the built server with
 * exactly the flags in BUILT_SERVER_FLAGS.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { BUILT_SERVER_FLAGS } from './processes'

describe('the built server as measured', () => {
  it('runs with the flags npm start gives it', () => {
    const start = JSON.parse(readFileSync('package.json', 'utf8')).scripts.start as string
    expect(start).toContain(`node ${BUILT_SERVER_FLAGS.join(' ')} dist-server/main.mjs`)
  })
})
