import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'

// Browser journeys in Debian's Chromium at a phone's size, each against a stand-in server of its own on a
// fresh copy of the demo shop (the `test` of e2e/support.ts), so they run side by side in any order.
// The app must be built first (npm run build; SHOP_DIST names another build). E2E_WORKERS sets how many
// run at once, E2E_PORT fixes the servers' ports (E2E_PORT + worker index) instead of free ones, E2E_SHOTS=1
// saves the journeys' screenshots into reports/screens/.
function chromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium'
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS) || '50%',
  retries: 0,
  // E2E_REPORT and E2E_OUTPUT keep a run's report and failure artefacts apart from another run in the same checkout
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT || 'reports/e2e.json' }]],
  outputDir: process.env.E2E_OUTPUT || 'test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    // Journeys stand in for the network with page.route, which a service worker's answers would go around;
    // the journeys of the installed, offline app (offline.e2e.ts) allow it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'off',
  },
})
