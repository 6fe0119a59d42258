// Size budget of the first screen, from the build manifest: the entry, the home tab and what they
// import statically. Also checks that every page is a lazily loaded chunk of its own.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const dist = path.join(root, 'dist/client')
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))
const JS_LIMIT = 60 * 1024
const CSS_LIMIT = 15 * 1024
const HOME = 'src/pages/tabBar/home/home.vue'

const gz = (f) => zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length

function collect(key, js, css) {
  const m = manifest[key]
  if (!m || js.has(m.file)) return
  js.add(m.file)
  for (const c of m.css ?? []) css.add(c)
  for (const i of m.imports ?? []) collect(i, js, css)
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const js = new Set()
const css = new Set()
collect(entryKey, js, css)
collect(HOME, js, css)
const jsBytes = [...js].reduce((s, f) => s + gz(f), 0)
const cssBytes = [...css].reduce((s, f) => s + gz(f), 0)

const results = []
const check = (name, ok, detail) => results.push({ name, ok, detail })
check('first-screen JavaScript ≤ 60 KB gzip', jsBytes <= JS_LIMIT, `${(jsBytes / 1024).toFixed(1)} KB in ${js.size} files`)
check('first-screen CSS ≤ 15 KB gzip', cssBytes <= CSS_LIMIT, `${(cssBytes / 1024).toFixed(1)} KB in ${css.size} files`)

const pageFiles = []
const walk = (d) => {
  for (const e of fs.readdirSync(d, { withFileTypes: true })) {
    const p = path.join(d, e.name)
    if (e.isDirectory()) walk(p)
    else if (e.name.endsWith('.vue')) pageFiles.push('src/' + path.relative(path.join(root, 'app/src'), p))
  }
}
walk(path.join(root, 'app/src/pages'))
const notLazy = pageFiles.filter((f) => !manifest[f]?.isDynamicEntry)
const files = new Map()
for (const f of pageFiles) if (manifest[f]) files.set(manifest[f].file, [...(files.get(manifest[f].file) ?? []), f])
const shared = [...files.values()].filter((v) => v.length > 1)
check('every page is its own lazily loaded chunk', notLazy.length === 0 && shared.length === 0, notLazy.length ? 'not lazy: ' + notLazy.join(', ') : `${pageFiles.length} pages`)

let failed = 0
for (const r of results) {
  console.log(`${r.ok ? '✓' : '✗'} ${r.name}: ${r.detail}`)
  if (!r.ok) failed++
}
fs.mkdirSync(path.join(root, '.tmp'), { recursive: true })
fs.writeFileSync(path.join(root, '.tmp/budget.json'), JSON.stringify({ passed: results.length - failed, failed }))
process.exit(failed ? 1 : 0)
