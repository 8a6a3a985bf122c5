import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import { appSettings, readSettings, type Settings } from './common/settings.ts'
import { chunksOf, DETAIL_LINK_MODULES, earlyScript, type BuiltChunk } from './scripts/early-requests.ts'
import { precompressDir } from './server/compression.ts'
import { pwa } from './scripts/pwa/plugin.ts'

/** Writes brotli and gzip forms beside every text file of the build, for the server to send as they lie. */
function precompress(): Plugin {
  let outDir = 'dist'
  let written = false
  return {
    name: 'qh-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      written = true
    },
    // after everything, the public folder's files too; a failed build wrote nothing to compress
    closeBundle() {
      if (written) precompressDir(outDir)
    },
  }
}

/**
 * The page starts home's first requests itself, before the app's script has come, and a link's goods detail's
 * requests and chunks (not in the phone shell).
 */
function earlyRequests(settings: Settings): Plugin {
  let root = ''
  let base = '/'
  return {
    name: 'qh-early-requests',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => [
        {
          tag: 'script',
          children: earlyScript(
            settings,
            ctx.bundle
              ? chunksOf(ctx.bundle as Record<string, BuiltChunk>, DETAIL_LINK_MODULES, root, base)
              : [],
          ),
          injectTo: 'head-prepend',
        },
      ],
    },
  }
}

// The settings of the build come from the environment when the app is built.
const settings = appSettings(readSettings(process.env))

export default defineConfig(({ mode }) => ({
  // pwa writes sw.js from the written build, so before the compressed forms are made
  plugins: [vue(), ...(mode === 'native' ? [] : [earlyRequests(settings)]), pwa(), precompress()],
  define: {
    __SHOP_SETTINGS__: JSON.stringify(settings),
    // screens use the composition API only
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/API': 'http://127.0.0.1:8080',
      '/pics': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/index.aspx': 'http://127.0.0.1:8080',
    },
  },
}))
