// The platform of the phone shell with the shell's real plugins: main.ts loads this chunk only in the shell.
import type { Settings } from '../../../common/settings'
import { createNativePlatform, type BrowserShell, type ShellApp } from './platform'
import { capacitorPlugins } from './capacitor'

export const startNativePlatform = (browser: BrowserShell, settings: Settings, app: ShellApp) =>
  createNativePlatform(browser, settings, capacitorPlugins(), app)
