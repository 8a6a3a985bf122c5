// The app's pictures for the home screen and the browser, and the web manifest that names them: all drawn
// from the one icon of src/shell/icons/app-icon.ts when the app is built.
import { appIcon, appIconSvg, ICON_GREEN, ICON_GRID } from '../../src/shell/icons/app-icon.ts'
import { encodePng } from './png.ts'
import { rasterize } from './raster.ts'

export interface AppPicture {
  /** path in the built app */
  file: string
  size: number
  /** "any": shown as drawn; "maskable": the system cuts its own shape out of the full square */
  purpose: 'any' | 'maskable'
  /** named in the manifest (the apple-touch-icon is named by the page) */
  inManifest: boolean
}

export const APP_PICTURES: readonly AppPicture[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', inManifest: true },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', inManifest: true },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable', inManifest: true },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable', inManifest: true },
  // iOS rounds the corners itself and shows a transparent one black: a full square
  { file: 'icons/apple-touch-icon.png', size: 180, purpose: 'maskable', inManifest: false },
]

export const FAVICON = 'favicon.svg'
export const MANIFEST = 'manifest.webmanifest'

/** One picture as PNG bytes. */
export function drawPicture(p: AppPicture): Buffer {
  const layers = p.purpose === 'maskable' ? appIcon(0) : appIcon()
  return encodePng(p.size, p.size, rasterize(layers, ICON_GRID, p.size))
}

/** The web manifest: the app's names, its colours, how it opens, its pictures. */
export function manifest(): string {
  return (
    JSON.stringify(
      {
        id: '/',
        name: '青禾小栈',
        short_name: '青禾小栈',
        description: '青禾小栈 · 桐舟服装的手机商城',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: ICON_GREEN,
        background_color: '#ffffff',
        categories: ['shopping'],
        icons: APP_PICTURES.filter((p) => p.inManifest).map((p) => ({
          src: '/' + p.file,
          sizes: `${p.size}x${p.size}`,
          type: 'image/png',
          purpose: p.purpose,
        })),
      },
      null,
      2,
    ) + '\n'
  )
}

/** Every file of the app's pictures and its manifest, by path in the built app. */
export function appFiles(): Map<string, string | Uint8Array> {
  const files = new Map<string, string | Uint8Array>()
  files.set(FAVICON, appIconSvg())
  files.set(MANIFEST, manifest())
  for (const p of APP_PICTURES) files.set(p.file, drawPicture(p))
  return files
}
