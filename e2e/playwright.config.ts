/*
 * Finds a Chromium executable while the configuration loads, then describes a run of four parallel
 * workers on a touch screen in Brazilian Portuguese. The journeys run in the chromium project, and
 * the after-run project follows as its teardown.
 */
import { defineConfig, devices } from '@playwright/test';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/chromium');

const executablePath: string | null = findChromium();
// Failing here gives one clear message before the global setup builds or starts anything.
if (!executablePath) {
  throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH to its executable.');
}

/**
 * The viewport, touch and mobile settings come after the device profile is spread, so they
 * override its values.
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './global_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'test-results/report.json' }],
  ],
  outputDir: './test-results',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'pt-BR',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium' }, teardown: 'after-run' },
    // After every journey: scans the run's logs for credentials and policy violations.
    { name: 'after-run', testMatch: /\.teardown\.ts$/ },
  ],
});
