/*
 * Holds the source tree to the import rules and pins the rules themselves with fixed cases. One
 * test reads the real files through arrowsOf and passes each arrow to wrongWay; the others give
 * wrongWay and importsOf literal input. The literal paths are judged as text alone, so those files
 * need not exist.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { arrowsOf, importsOf, wrongWay } from './layers.js'

/**
 * One level above scripts/, because the layer prefixes such as 'server/src/db/' are matched from
 * the start of a repo-relative path.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('import directions', () => {
  it('no arrow in the tree points the wrong way', () => {
    const arrows = arrowsOf(root)
    // arrowsOf skips a top directory that does not exist, so a wrong root would give an empty list
    // and the check below would pass on nothing.
    expect(arrows.length).toBeGreaterThan(1000)
    // Allowed arrows drop out and wrong ones become text, so a failure prints each arrow with its
    // reason.
    const wrong = arrows.flatMap((a) => { const why = wrongWay(a); return why ? [`${a.from} → ${a.to}: ${why}`] : [] })
    expect(wrong).toEqual([])
  })

  // The last column is true when the arrow must be refused. Common on a page: rank 2 is below rank
  // 4, so a reason comes back. A client test on the service is still refused because the sides are
  // compared before tests are exempted, while the last row passes through that exemption although
  // db (1) is below domain (2).
  it.each([
    ['a page on a component', 'app/src/pages/a/b.vue', 'app/src/components/x.vue', false],
    ['a component on common', 'app/src/components/x.vue', 'app/src/common/api.ts', false],
    ['common on the platform', 'app/src/common/api.ts', 'app/src/platform/http.ts', false],
    ['the platform on the build settings', 'app/src/platform/http.ts', 'app/src/config.ts', false],
    ['common on a page', 'app/src/common/api.ts', 'app/src/pages/a/b.vue', true],
    ['the platform on common', 'app/src/platform/http.ts', 'app/src/common/dialog.ts', true],
    ['a component on a page', 'app/src/components/x.vue', 'app/src/pages/a/b.vue', true],
    ['a route on the domain', 'server/src/routes/client/order.ts', 'server/src/domain/orders/orders.ts', false],
    ['a route on a plugin', 'server/src/routes/client/order.ts', 'server/src/plugins/envelope.ts', false],
    ['a plugin on the domain', 'server/src/plugins/auth.ts', 'server/src/domain/accounts/sessions.ts', false],
    ['the seed on the domain', 'server/src/seed/seed.ts', 'server/src/domain/wallet/ledger.ts', false],
    ['the domain on the database', 'server/src/domain/wallet/ledger.ts', 'server/src/db/connection.ts', false],
    ['the database on the domain', 'server/src/db/read_cache.ts', 'server/src/domain/orders/orders.ts', true],
    ['the database on the seed', 'server/src/db/connection.ts', 'server/src/seed/seed.ts', true],
    ['the domain on the seed', 'server/src/domain/media/images.ts', 'server/src/seed/artwork.ts', true],
    ['the domain on a plugin', 'server/src/domain/accounts/sessions.ts', 'server/src/plugins/auth.ts', true],
    ['the domain on a route', 'server/src/domain/orders/orders.ts', 'server/src/routes/client/order.ts', true],
    ['a plugin on a route', 'server/src/plugins/envelope.ts', 'server/src/routes/client/order.ts', true],
    ['the domain on the service it serves', 'server/src/domain/orders/orders.ts', 'server/src/app.ts', true],
    ['the client on the service', 'app/src/common/api.ts', 'server/src/domain/money.ts', true],
    ['a client test on the service', 'app/src/common/api.test.ts', 'server/src/testing.ts', true],
    ['the service on the client', 'server/src/plugins/delivery.ts', 'app/src/pages.ts', true],
    ['the contract on the service', 'contract/codes.ts', 'server/src/domain/errors.ts', true],
    ['either side on the contract', 'app/src/common/api.ts', 'contract/index.ts', false],
    ['a test beside the database on a domain fixture', 'server/src/db/read_cache.test.ts', 'server/src/domain/orders/orders.fixtures.ts', false],
  ])('%s', (_, from, to, wrong) => {
    // Compares only whether a reason exists, so its wording can change freely.
    expect(wrongWay({ from, to }) !== undefined).toBe(wrong)
  })

  it('lets a route name the service only for its types', () => {
    const route = { from: 'server/src/routes/client/order.ts', to: 'server/src/app.ts' }
    expect(wrongWay({ ...route, typeOnly: true })).toBeUndefined()
    // Without typeOnly the exception is passed over, and app.ts, having no layer, counts as
    // standing above them all.
    expect(wrongWay(route)).toBeDefined()
  })

  it('reads every kind of import, and which carry types only', () => {
    const text = [
      "import type { A } from './a.js'",
      "import { type B, C } from './b.js'",
      "import { type D } from './d.js'",
      "export { E } from './e.js'",
      "import './f.js'",
      "const g = () => import('./g.js')",
    ].join('\n')
    // './b.js' carries values because C has no type mark; './d.js' does not, as its every name is
    // marked. Order follows the source text.
    expect(importsOf('x.ts', text)).toEqual([
      { spec: './a.js', typeOnly: true }, { spec: './b.js', typeOnly: false }, { spec: './d.js', typeOnly: true },
      { spec: './e.js', typeOnly: false }, { spec: './f.js', typeOnly: false }, { spec: './g.js', typeOnly: false },
    ])
    // Only the text inside script tags is parsed, so the template's markup never reaches the
    // TypeScript parser.
    expect(importsOf('x.vue', "<template><p/></template>\n<script setup lang=\"ts\">\nimport X from '../components/x.vue'\n</script>")).toEqual([{ spec: '../components/x.vue', typeOnly: false }])
  })
})
