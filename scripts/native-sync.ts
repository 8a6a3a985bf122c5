// `npm run native:sync`: the phone shell's projects brought up to date with the app. It builds the shell's web
// part (npm run build:native, which needs SHOP_SERVER_BASE), writes the shop's values the projects read
// (android/shop.properties, ios/App/App/Shop.xcconfig) from the same settings, then runs Capacitor's
// `cap sync`, which copies the web part into android/ and ios/ and lists the plugins there. The command line
// needs Node 22: on an older Node it runs under the npm registry's `node` package, which npx fetches.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readSettings } from '../common/settings.ts'
import { nativeSettingsFiles } from './native-projects.ts'

const REPO = fileURLToPath(new URL('..', import.meta.url))
/** the Node that runs Capacitor's command line where this one is older than it asks for */
export const CLI_NODE = 'node@22.24.0'

/** Syncs the projects under `root` (the repository, or a copy of its projects) with the app built from here. */
export function syncNative(root: string, env: NodeJS.ProcessEnv): void {
  const built = spawnSync(process.execPath, ['--import', 'tsx', join(REPO, 'scripts/build-native.ts')], {
    cwd: REPO,
    env: { ...env, SHOP_NATIVE_DIST: join(root, 'dist-native') },
    stdio: 'inherit',
  })
  if (built.status !== 0) throw new Error('npm run build:native failed')

  for (const [file, text] of Object.entries(nativeSettingsFiles(readSettings(env)))) {
    mkdirSync(dirname(join(root, file)), { recursive: true })
    writeFileSync(join(root, file), text)
  }

  const major = Number(process.versions.node.split('.')[0])
  const cap = major >= 22 ? ['cap', 'sync'] : ['--yes', '-p', CLI_NODE, '--', 'cap', 'sync']
  const synced = spawnSync('npx', cap, { cwd: root, env, stdio: 'inherit' })
  if (synced.status !== 0) {
    throw new Error(
      major >= 22
        ? 'npx cap sync failed'
        : `npx cap sync under ${CLI_NODE} failed (Capacitor's command line needs Node 22, which npx fetches ` +
            'from the npm registry)',
    )
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    syncNative(process.cwd(), process.env)
  } catch (err) {
    console.error((err as Error).message)
    process.exit(1)
  }
}
