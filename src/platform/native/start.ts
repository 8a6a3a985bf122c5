// The platform of the phone shell with the shell's real plugins: main.ts loads this chunk only in the shell.
import type { Settings } from '../../../common/settings'
import { createNativePlatform, type BrowserShell } from './platform'
import { capacitorPlugins } from './capacitor'

export const startNativePlatform = (
  browser: BrowserShell,
  settings: Settings,
  openLink: (route: string) => void,
) => createNativePlatform(browser, settings, capacitorPlugins(), openLink)
