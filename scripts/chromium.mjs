// Finds the Chromium that browser tests drive: CHROMIUM_PATH, or chromium on PATH.
// On Debian as root a missing one is installed with apt-get; elsewhere the run stops with a clear message.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Directories are searched in PATH order, and names in list order within each, so an earlier
 * directory wins over an earlier name. Returns '' when nothing matches, which callers test as
 * false.
 */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const n of names) {
      const p = path.join(dir, n)
      try {
        // Throws for a missing or non-executable file; the empty catch moves on to the next
        // candidate.
        fs.accessSync(p, fs.constants.X_OK)
        return p
      } catch {}
    }
  }
  return ''
}

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/**
 * Pass `install: false` to get the error instead of a change to the system.
 */
export function findChromium({ install = true } = {}) {
  const set = process.env.CHROMIUM_PATH
  if (set) {
    // A wrong CHROMIUM_PATH stops here rather than falling back to another browser unnoticed.
    if (fs.existsSync(set)) return set
    throw new Error(`CHROMIUM_PATH is set to ${set}, which does not exist.`)
  }
  let found = onPath(NAMES)
  if (found) return found
  // getuid does not exist on Windows; the optional call then makes this false.
  const isRoot = process.getuid?.() === 0
  const debian = fs.existsSync('/etc/debian_version') && onPath(['apt-get'])
  if (install && isRoot && debian) {
    console.log('Chromium is missing: installing Debian\'s chromium with apt-get (as root)…')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env })
    const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env })
    if (r.status !== 0) throw new Error('apt-get could not install chromium.')
    found = onPath(NAMES)
    if (found) return found
  }
  throw new Error('Chromium was not found. Install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.')
}

// True when run directly with node, so importing findChromium prints nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const p = findChromium()
    console.log(p, execFileSync(p, ['--version']).toString().trim())
  } catch (e) {
    console.error(String(e.message ?? e))
    process.exit(1)
  }
}
