// The stand-in server as `npm start` runs it: one ES module bundle of server/main.ts and all it imports, in
// dist-server/. The TypeScript loader is left to development; the native SQLite binding and the image library
// (with its prebuilt libvips) stay outside.
import { build } from 'esbuild'

await build({
  entryPoints: ['server/main.ts'],
  outfile: 'dist-server/main.mjs',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['better-sqlite3', 'sharp'],
  // modules bundled from CommonJS still ask for `require`
  banner: {
    js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
  },
  logLevel: 'warning',
})
