// Which way imports may point. The client: pages → components → common → platform; the service:
// routes and plugins → domain → db, with the seed above the domain; app/ and server/ meet only
// through contract/ (and HTTP). Read from the source as text, so it holds for every file, tests too.
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

export interface Arrow {
  from: string
  to: string
  /** Only types cross it (`import type`). */
  typeOnly?: boolean
}

/** A layer and its height: a file may import its own layer or a lower one of the same side. */
interface Layer {
  side: 'app' | 'server'
  name: string
  rank: number
}

const CLIENT: [string, string, number][] = [
  ['app/src/pages/', 'pages', 4],
  ['app/src/components/', 'components', 3],
  ['app/src/common/', 'common', 2],
  ['app/src/platform/', 'platform', 1],
]
const SERVICE: [string, string, number][] = [
  ['server/src/routes/', 'routes', 4],
  ['server/src/plugins/', 'plugins', 4],
  ['server/src/seed/', 'seed', 3],
  ['server/src/domain/', 'domain', 2],
  ['server/src/db/', 'db', 1],
]

export function layerOf(file: string): Layer | undefined {
  for (const [prefix, name, rank] of CLIENT) if (file.startsWith(prefix)) return { side: 'app', name, rank }
  for (const [prefix, name, rank] of SERVICE) if (file.startsWith(prefix)) return { side: 'server', name, rank }
  return undefined
}

/** Files of a side that stand beside every layer (the settings, the build's settings, the state store): any layer may read them. */
const GROUND = new Set(['server/src/settings.ts', 'app/src/config.ts', 'app/src/env.d.ts', 'app/src/store.ts'])

/** Tests and their rigs stand outside the layers (a page test mounts the frame); they keep to their side. */
export const isTest = (file: string) => /\.(test|fixtures)\.ts$/.test(file) || file.startsWith('app/src/testing/') || file === 'server/src/testing.ts' || file === 'server/src/fixtures.ts'

// Arrows that stand by name: the frame reads the tab items from the registry (the page stack
// receives the registry at start-up, and the tab bar is to receive its items the same way), and the
// package format's test loads the build configuration to show that loading it writes no key.
const KNOWN = new Set([
  'app/src/components/frame/AppFrame.vue → app/src/pages.ts',
  'contract/update_package.test.ts → app/vite.config.ts',
])

const top = (file: string) => file.split('/')[0]!

/** Why an arrow points the wrong way, or undefined when it may stand. */
export function wrongWay({ from, to, typeOnly }: Arrow): string | undefined {
  if (KNOWN.has(`${from} → ${to}`)) return undefined
  const a = top(from)
  const b = top(to)
  if (a === 'contract' && b !== 'contract') return 'contract/ imports nothing of either side'
  if ((a === 'app' && b === 'server') || (a === 'server' && b === 'app')) return 'app/ and server/ meet only through contract/'
  if (GROUND.has(to) || isTest(from)) return undefined
  // a route module is typed by the service it is registered on, and knows nothing else of it
  if (typeOnly && to === 'server/src/app.ts' && layerOf(from)?.name === 'routes') return undefined
  const lf = layerOf(from)
  const lt = layerOf(to)
  if (!lt || lf?.side !== lt.side) {
    // a layer reaches nothing of its side outside the layers but the ground files
    if (lf && !lt && top(to) === lf.side && !GROUND.has(to)) return `${lf.name} imports ${to}, which stands above every layer`
    return undefined
  }
  if (lf.rank < lt.rank || (lf.rank === lt.rank && lf.name !== lt.name && lf.name !== 'routes')) return `${lf.name} imports ${lt.name}`
  return undefined
}

/** The imports written in a TypeScript file or a Vue file's scripts, and whether only types cross. */
export function importsOf(file: string, text: string): { spec: string; typeOnly: boolean }[] {
  const code = file.endsWith('.vue') ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text
  const typeOnly = new Set<string>()
  const values = new Set<string>()
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  for (const st of source.statements) {
    if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier)) continue
    const c = st.importClause
    const named = c?.namedBindings && ts.isNamedImports(c.namedBindings) ? c.namedBindings.elements : undefined
    const onlyTypes = c && (c.isTypeOnly || (!c.name && named && named.length > 0 && named.every((e) => e.isTypeOnly)))
    ;(onlyTypes ? typeOnly : values).add(st.moduleSpecifier.text)
  }
  const info = ts.preProcessFile(code, true, true)
  return info.importedFiles.map((f) => ({ spec: f.fileName, typeOnly: typeOnly.has(f.fileName) && !values.has(f.fileName) }))
}

const EXTS = ['', '.ts', '.vue', '.d.ts', '/index.ts']

/** A specifier as the file it names (repo-relative), or undefined for a package. */
export function resolveImport(root: string, from: string, spec: string): string | undefined {
  let base: string
  if (spec.startsWith('@/')) base = path.posix.join('app/src', spec.slice(2))
  else if (spec.startsWith('.')) base = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec))
  else return undefined
  const stem = base.replace(/\.(js|mjs)$/, '')
  for (const cand of [...EXTS.map((e) => stem + e), base]) {
    const p = path.join(root, cand)
    if (fs.existsSync(p) && fs.statSync(p).isFile()) return cand
  }
  return base
}

const SKIP = new Set(['node_modules', 'dist', 'data', '.git', '.scratch', 'test-results', 'playwright-report'])

function walk(root: string, dir: string, out: string[]) {
  for (const e of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    if (SKIP.has(e.name)) continue
    const rel = dir ? `${dir}/${e.name}` : e.name
    if (e.isDirectory()) walk(root, rel, out)
    else if (/\.(ts|vue|mts)$/.test(e.name)) out.push(rel)
  }
}

/** Every import arrow between the files under app/, server/ and contract/. */
export function arrowsOf(root: string): Arrow[] {
  const files: string[] = []
  for (const dir of ['app', 'server', 'contract']) if (fs.existsSync(path.join(root, dir))) walk(root, dir, files)
  const arrows: Arrow[] = []
  for (const from of files) {
    for (const { spec, typeOnly } of importsOf(from, fs.readFileSync(path.join(root, from), 'utf8'))) {
      const to = resolveImport(root, from, spec)
      if (to) arrows.push({ from, to, typeOnly })
    }
  }
  return arrows
}
