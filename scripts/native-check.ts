// The check of the phone shell's projects that `npm test` runs: a copy of android/ and ios/ as the repository
// holds them is synced with the app (scripts/native-sync.ts, for a fixed https server) in a temp folder, so
// that the projects in the working tree and what a shop wrote there stay as they are. It fails when the sync
// changes a file the repository keeps, when a list of the projects lacks a plugin the app uses, or when a file
// lacks an entry or key the README names in it.
import { spawnSync } from 'node:child_process'
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readSettings } from '../common/settings.ts'
import { syncNative } from './native-sync.ts'
import {
  appPlugins,
  importedPlugins,
  missingEntries,
  missingPlugins,
  nativeSettingsFiles,
  readmeFragments,
  unnamedPermissions,
} from './native-projects.ts'

const REPO = fileURLToPath(new URL('..', import.meta.url))
/** the shop server the checked build is made for */
const SERVER = 'https://shop.example.com/'
const SECTION = '## The app in the phone shell'
const MANIFEST = 'android/app/src/main/AndroidManifest.xml'

const read = (root: string, file: string) => readFileSync(join(root, file), 'utf8')

/** Every file under a folder, by its path. */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })

/** The plugin classes the iOS sources of a package declare, as Capacitor's command line finds them. */
function iosClasses(pkg: string): string[] {
  const dir = join(REPO, 'node_modules', pkg, 'ios')
  if (!existsSync(dir)) return []
  return filesUnder(dir)
    .filter((f) => /\.(swift|m)$/.test(f))
    .flatMap((f) => [...read('', f).matchAll(/@objc\((\w+)\)|CAP_PLUGIN\((\w+)/g)].map((m) => m[1] ?? m[2]))
}

function check(): string[] {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', 'android', 'ios', 'capacitor.config.ts', 'package.json'],
    {
      cwd: REPO,
      encoding: 'utf8',
    },
  )
  if (listed.status !== 0) return ['git ls-files failed: the projects the repository keeps are unknown']
  const kept = listed.stdout.split('\0').filter((f) => f !== '')
  if (!kept.some((f) => f.startsWith('android/')) || !kept.some((f) => f.startsWith('ios/')))
    return ['the repository keeps no android/ or ios/ project']

  const root = mkdtempSync(join(tmpdir(), 'qh-native-check-'))
  try {
    for (const file of kept) {
      if (!existsSync(join(REPO, file))) continue
      mkdirSync(dirname(join(root, file)), { recursive: true })
      copyFileSync(join(REPO, file), join(root, file))
    }
    // Capacitor's command line writes the plugins' paths as it finds them on disk: its own packages and the
    // plugins are copied, so that the paths it writes are those of the repository (../node_modules/…)
    mkdirSync(join(root, 'node_modules'))
    for (const name of readdirSync(join(REPO, 'node_modules'))) {
      const from = join(REPO, 'node_modules', name)
      if (/^@capacitor(-community)?$/.test(name))
        cpSync(from, join(root, 'node_modules', name), { recursive: true })
      else symlinkSync(from, join(root, 'node_modules', name))
    }
    const env = { ...process.env, SHOP_SERVER_BASE: SERVER }
    syncNative(root, env)

    const problems: string[] = []
    for (const file of kept) {
      if (!existsSync(join(REPO, file))) continue
      if (read(root, file) !== read(REPO, file))
        problems.push(`the sync changes ${file}: run npm run native:sync and keep what it writes`)
    }

    const plugins = appPlugins(JSON.parse(read(REPO, 'package.json')))
    const sources = filesUnder(join(REPO, 'src/platform/native'))
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => read('', f))
    for (const pkg of importedPlugins(sources))
      if (!plugins.includes(pkg))
        problems.push(`src/platform/native imports ${pkg}, which package.json lacks`)
    const podfile = join(root, 'ios/App/Podfile')
    problems.push(
      ...missingPlugins(plugins, {
        settingsGradle: read(root, 'android/capacitor.settings.gradle'),
        buildGradle: read(root, 'android/app/capacitor.build.gradle'),
        androidPlugins: read(root, 'android/app/src/main/assets/capacitor.plugins.json'),
        podfile: existsSync(podfile) ? read(root, 'ios/App/Podfile') : null,
        iosConfig: read(root, 'ios/App/App/capacitor.config.json'),
        iosClasses: Object.fromEntries(plugins.map((p) => [p, iosClasses(p)])),
      }),
    )

    const fragments = readmeFragments(read(REPO, 'README.md'), SECTION)
    for (const f of fragments) {
      if (!existsSync(join(root, f.file))) problems.push(`${f.file}, which the README names, is not there`)
      else problems.push(...missingEntries(f, read(root, f.file)))
    }
    const manifestParts = fragments.filter((f) => f.file === MANIFEST)
    for (const p of unnamedPermissions(read(root, MANIFEST), manifestParts))
      problems.push(`${MANIFEST} asks for ${p}, which the README does not name`)

    for (const [file, text] of Object.entries(nativeSettingsFiles(readSettings(env))))
      if (!existsSync(join(root, file)) || read(root, file) !== text)
        problems.push(`the sync did not write ${file} from the settings`)

    if (!problems.length)
      console.log(
        `the phone shell's projects: ${plugins.length} plugins listed, ${fragments.length} README blocks in place`,
      )
    return problems
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
}

try {
  const problems = check()
  for (const p of problems) console.error(p)
  process.exit(problems.length ? 1 : 0)
} catch (err) {
  console.error("the phone shell's projects could not be checked:", (err as Error).message)
  process.exit(1)
}
