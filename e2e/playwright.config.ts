/*
 * Runs the journeys in a phone-sized, touch-enabled Chromium against the service that the global
 * setup starts. That service and its data are shared by all tests, so one worker takes them one at
 * a time.
 */
import { fileURLToPath as __toPath } from 'node:url'
/**
 * ES modules have no __dirname; the paths below are built from this instead.
 */
const __here = __toPath(new URL('.', import.meta.url))
import { defineConfig } from '@playwright/test'
import path from 'node:path'
import { findChromium } from '../scripts/chromium.mjs'

/**
 * A path from the environment wins; otherwise an installed browser is looked for.
 */
const executablePath: string = process.env.CHROMIUM_PATH || findChromium({ install: false })

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.spec\.ts/,
  globalSetup: path.join(__here, 'global-setup.ts'),
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: path.join(__here, '../test-results'),
  reporter: [['list'], ['json', { outputFile: path.join(__here, '../.tmp/e2e.json') }]],
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // journeys run without the service worker; the update journey allows it for itself
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
