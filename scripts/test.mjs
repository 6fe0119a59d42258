// `npm test`: type check, unit and service tests, the build with its size budget, and the browser
// journeys (Playwright in Chromium, WebDriver in WebKitGTK); ends with one line "N passed, N failed"
// over every runner.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { findChromium } from './chromium.mjs'
import { findWebKit, webkitVersion } from './webkit.mjs'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
/**
 * Emptied first because the steps below read their counts from JSON reports in this folder: a
 * report left by an earlier run would otherwise be counted when a runner dies before writing its
 * own. With the folder empty, a missing report lands in that step's catch and counts as one
 * failure.
 */
const tmp = path.join(root, '.tmp')
fs.rmSync(tmp, { recursive: true, force: true })
fs.mkdirSync(tmp, { recursive: true })
const bin = (name) => path.join(root, 'node_modules/.bin', name)
/**
 * Answers the exit status. A command that could not be started, or was ended by a signal, has a
 * null status, which becomes 1 so that it reads as a failure.
 */
const run = (cmd, args, env = {}) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1

let passed = 0
let failed = 0
const steps = []
const step = (name, ok) => {
  steps.push(`${ok ? '✓' : '✗'} ${name}`)
}

console.log('\n== type check (vue-tsc)')
const tsc = run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
tsc === 0 ? passed++ : failed++
step('type check', tsc === 0)

console.log('\n== unit and service tests (vitest)')
const vt = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile.json=' + path.join(tmp, 'vitest.json')])
try {
  const r = JSON.parse(fs.readFileSync(path.join(tmp, 'vitest.json'), 'utf8'))
  passed += r.numPassedTests
  // a file that fails before any test runs (an import error) counts once
  const broken = (r.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed')).length
  // With 2 failed tests and 1 file that broke on import, this adds 3.
  failed += r.numFailedTests + broken
  // The mark follows the exit status, not the counts, so a file broken on import can show "0
  // failed" beside a ✗.
  step(`vitest: ${r.numPassedTests} passed, ${r.numFailedTests} failed`, vt === 0)
} catch {
  failed++
  step('vitest produced no report', false)
}

console.log('\n== build and size budget')
/**
 * This status also gates both browser runs below: after a failed build they are skipped, and the
 * build itself is the one failure counted.
 */
const build = run(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/build.mjs'), '--logLevel', 'warn'])
if (build !== 0) {
  failed++
  step('build', false)
} else {
  run(process.execPath, [path.join(root, 'scripts/budget.mjs')])
  try {
    const b = JSON.parse(fs.readFileSync(path.join(tmp, 'budget.json'), 'utf8'))
    passed += b.passed
    failed += b.failed
    step(`budget: ${b.passed} passed, ${b.failed} failed`, b.failed === 0)
  } catch {
    failed++
  }
}

console.log('\n== browser journeys (Playwright, Chromium)')
let chromium = ''
const browsers = []
try {
  chromium = findChromium()
  let v = 'Chromium (version unknown)'
  try {
    // Cuts the tail, so "Chromium 1.2 built on X" becomes "Chromium 1.2". If the call fails, the
    // placeholder stays and the journeys still run, since the path is already set.
    v = execFileSync(chromium, ['--version'], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim().replace(/\s+built on.*$/, '')
  } catch {}
  console.log('using', chromium, v)
  browsers.push(v)
} catch (e) {
  console.error(String(e.message ?? e))
  failed++
  step('browser journeys: no Chromium (set CHROMIUM_PATH)', false)
}
if (chromium && build === 0) {
  const e2e = run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], { CHROMIUM_PATH: chromium })
  try {
    const r = JSON.parse(fs.readFileSync(path.join(tmp, 'e2e.json'), 'utf8'))
    const s = r.stats ?? {}
    // A flaky test failed and then passed on a retry, so it counts as passed: 8 expected, 1 flaky
    // and 2 unexpected give 9 passed, 2 failed.
    passed += (s.expected ?? 0) + (s.flaky ?? 0)
    failed += s.unexpected ?? 0
    step(`e2e: ${(s.expected ?? 0) + (s.flaky ?? 0)} passed, ${s.unexpected ?? 0} failed`, e2e === 0)
  } catch {
    failed++
    step('e2e produced no report', false)
  }
}

console.log('\n== browser journeys (WebDriver, WebKitGTK MiniBrowser)')
let webkit = null
try {
  // May install Debian packages through apt-get when run as root; it throws when something is
  // still lacking.
  webkit = findWebKit()
  browsers.push('WebKitGTK ' + webkitVersion(webkit))
} catch (e) {
  console.error(String(e.message ?? e))
  failed++
  step('WebKit journeys: ' + String(e.message ?? e), false)
}
if (webkit && build === 0) {
  const wk = run(process.execPath, ['--import', 'tsx', path.join(root, 'e2e/webkit/run.ts')])
  try {
    const r = JSON.parse(fs.readFileSync(path.join(tmp, 'webkit.json'), 'utf8'))
    passed += r.passed
    failed += r.failed
    step(`webkit: ${r.passed} passed, ${r.failed} failed (window ${r.width}x${r.height} CSS px)`, wk === 0 && r.failed === 0)
  } catch {
    failed++
    step('webkit produced no report', false)
  }
}

if (browsers.length) steps.push('browsers: ' + browsers.join(', '))
console.log('\n' + steps.join('\n'))
console.log(`${passed} passed, ${failed} failed`)
// The exit code is 1 however many failed: the count itself would wrap at 256 and could read as
// success.
process.exit(failed ? 1 : 0)
