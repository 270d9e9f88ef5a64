import { defineConfig } from '@playwright/test'

// Journeys run against the built app served by the reference backend on an in-memory database.
const port = Number(process.env.E2E_PORT ?? 18473)
// The operations console of the same backend (its own port, the same in-memory database).
export const consolePort = Number(process.env.E2E_CONSOLE_PORT ?? port + 10)

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The app's service worker would answer reloads and pictures itself, out of sight of page.route (the faults
    // the journeys play); only the journey of the installed app lets it run (tests/e2e/installed.test.ts).
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
  },
  // The standard start: bound to this machine, so the development tools (the SMS outbox the journeys log in with)
  // are on. Every journey logs in from the one address, hence the raised per-address limits.
  webServer: {
    // The backend as `npm start` runs it: compiled by the build, on plain Node.
    command: `node dist-server/server/main.js`,
    env: { PORT: String(port), CONSOLE_PORT: String(consolePort), DB_FILE: ':memory:', LOG_LEVEL: 'warn', RATE_LIMIT_FACTOR: '20' },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
})
