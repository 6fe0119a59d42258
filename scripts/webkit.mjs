// Finds what the WebKit journeys need: WebKitGTK's WebDriver (WebKitWebDriver), its MiniBrowser, and
// xvfb-run when there is no display. On Debian as root the missing packages are installed with
// apt-get; elsewhere the run stops and names them.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name)
    try {
      fs.accessSync(p, fs.constants.X_OK)
      return p
    } catch {}
  }
  return ''
}

/** MiniBrowser is not on PATH: it sits with the WebKitGTK library, in /usr/lib/<arch>/webkit2gtk-4.x/. */
function miniBrowser() {
  const set = process.env.MINIBROWSER_PATH
  if (set) return fs.existsSync(set) ? set : ''
  for (const lib of ['/usr/lib', '/usr/libexec', '/usr/lib64']) {
    let dirs = []
    try {
      dirs = fs.readdirSync(lib)
    } catch {
      continue
    }
    for (const d of [lib, ...dirs.map((x) => path.join(lib, x))]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const p = path.join(d, api, 'MiniBrowser')
        if (fs.existsSync(p)) return p
      }
    }
  }
  return ''
}

function look() {
  return {
    driver: process.env.WEBKIT_WEBDRIVER_PATH || onPath('WebKitWebDriver'),
    browser: miniBrowser(),
    // a display of its own is needed only where there is none
    xvfbRun: process.env.DISPLAY ? '' : onPath('xvfb-run'),
  }
}

function missing(found) {
  const m = []
  if (!found.driver || !found.browser) m.push('webkit2gtk-driver')
  if (!process.env.DISPLAY && !found.xvfbRun) m.push('xvfb')
  // xvfb-run hands the display its key with xauth, which xvfb only recommends
  if (!process.env.DISPLAY && !onPath('xauth')) m.push('xauth')
  return m
}

/**
 * Answers { driver, browser, xvfbRun } (xvfbRun empty when a display is set), installing Debian's
 * webkit2gtk-driver and xvfb when they are missing and this is root on Debian.
 */
export function findWebKit({ install = true } = {}) {
  let found = look()
  let lacking = missing(found)
  if (!lacking.length) return found
  const isRoot = process.getuid?.() === 0
  const debian = fs.existsSync('/etc/debian_version') && onPath('apt-get')
  if (install && isRoot && debian) {
    console.log(`WebKit journeys need ${lacking.join(' and ')}: installing with apt-get (as root)…`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env })
    const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...lacking], { stdio: 'inherit', env })
    if (r.status !== 0) throw new Error(`apt-get could not install ${lacking.join(' ')}.`)
    found = look()
    lacking = missing(found)
    if (!lacking.length) return found
  }
  throw new Error(`The WebKit journeys need Debian's ${lacking.join(' and ')} (apt-get install ${lacking.join(' ')}), or set WEBKIT_WEBDRIVER_PATH and MINIBROWSER_PATH.`)
}

/** The WebKitGTK version, e.g. "2.50.6", as the library's package or the driver reports it. */
export function webkitVersion(found) {
  try {
    const out = execFileSync('dpkg-query', ['-W', '-f', '${Version}', 'webkit2gtk-driver'], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
    if (out) return out
  } catch {}
  try {
    return execFileSync(found.driver, ['--version']).toString().trim()
  } catch {
    return 'unknown'
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const f = findWebKit()
    console.log(f.driver, f.browser, 'WebKitGTK', webkitVersion(f))
  } catch (e) {
    console.error(String(e.message ?? e))
    process.exit(1)
  }
}
