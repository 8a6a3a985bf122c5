// The web part of the phone shell: the app built for the shell (its platform chosen at start by the shell's
// bridge) into dist-native/, with relative addresses, for the shop server named by SHOP_SERVER_BASE, which the
// shell cannot take from its own origin. Other settings as for `vite build`.
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import { checkNativeServerBase, readSettings } from '../common/settings.ts'

const OUT = process.env.SHOP_NATIVE_DIST || 'dist-native'

const { serverBase } = readSettings(process.env)
if (!serverBase) {
  console.error('npm run build:native needs SHOP_SERVER_BASE, the shop server the app talks to (https://…/)')
  process.exit(1)
}
try {
  checkNativeServerBase(serverBase)
} catch (err) {
  console.error(`SHOP_SERVER_BASE ${serverBase}: ${(err as Error).message}`)
  process.exit(1)
}

await build({
  mode: 'native',
  base: './',
  // the project's vite.config.ts read as `vite build` reads it
  configLoader: 'bundle',
  build: { outDir: OUT, emptyOutDir: true },
  logLevel: 'warn',
})

// The shell serves its files as they lie: the compressed copies beside them would only make the app larger.
const drop = (dir: string) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) drop(path)
    else if (/\.(br|gz)$/.test(name)) rmSync(path)
  }
}
drop(OUT)

// The page's links to files of the browser build the shell's build does not carry (its icon and manifest: the
// shell has its own) would only fail in the web view: they go.
const page = join(OUT, 'index.html')
const kept = readFileSync(page, 'utf8').replace(
  /[ \t]*<link\b[^>]*\bhref="\/([^"]+)"[^>]*>\n?/g,
  (link, file: string) => (existsSync(join(OUT, file)) ? link : ''),
)
writeFileSync(page, kept)
console.log(`the shell's web part is in ${OUT}/ (server ${serverBase})`)
