// Lighthouse (mobile, simulated throttling) on the home tab, the mall tab and a product detail with
// the seeded data, beside the floor page, where the client lives (a plain static file server in
// front of the service: bench/static_host.mjs) and served by the stand-in service itself. Rounds
// interleave pages and hosts so all see the same machine. Medians of FCP, LCP, TBT, CLS and TTI,
// and LCP as a multiple of the floor's on the same host.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../scripts/chromium.mjs'
import { FLOOR_PATH, callJson, fmt, median, runAlone } from './lib.mjs'
import { startStaticHost } from './static_host.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)

export async function pagesToMeasure(api, base) {
  const home = await callJson(api, '/base/home/data', { malltypeId: '', pageNum: 1, pageSize: 20 })
  const productId = home.data.list[0]._id
  return [
    { name: 'floor (static HTML)', url: base + FLOOR_PATH, floor: true },
    { name: 'home tab', url: base + '/' },
    { name: 'mall tab', url: base + '/#/pages/tabBar/mall/mall' },
    { name: 'product detail', url: base + `/#/pages/mall/product/show?_id=${productId}` },
  ]
}

async function auditOnce(port, url) {
  const r = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile' })
  const a = r.lhr.audits
  const v = (id) => a[id]?.numericValue ?? NaN
  if (r.lhr.runtimeError) throw new Error(`${url}: ${r.lhr.runtimeError.message}`)
  return { fcp: v('first-contentful-paint'), lcp: v('largest-contentful-paint'), tbt: v('total-blocking-time'), cls: v('cumulative-layout-shift'), tti: v('interactive') }
}

/** A run whose trace Chromium failed to record is run again (twice at most). */
async function audit(port, url) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await auditOnce(port, url)
    } catch (e) {
      if (attempt >= 3) throw e
    }
  }
}

export async function measure(svc) {
  const host = await startStaticHost(svc.clientDir, svc.base)
  const hosts = [
    { name: 'static host', pages: await pagesToMeasure(svc.base, host.base) },
    { name: 'stand-in', pages: await pagesToMeasure(svc.base, svc.base) },
  ]
  const runs = new Map(hosts.flatMap((h) => h.pages.map((p) => [p.url, []])))
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH || findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const h of hosts) for (const p of h.pages) runs.get(p.url).push(await audit(chrome.port, p.url))
    }
  } finally {
    await chrome.kill()
    await host.stop()
  }
  const rows = []
  for (const h of hosts) {
    const med = (p, k) => median(runs.get(p.url).map((r) => r[k]))
    const floorLcp = med(h.pages.find((p) => p.floor), 'lcp')
    for (const p of h.pages) {
      const group = `Lighthouse, ${h.name}: ${p.name}`
      const goals = !p.floor
      const [lcp, tbt, cls, tti] = ['lcp', 'tbt', 'cls', 'tti'].map((k) => med(p, k))
      rows.push({ group, name: 'FCP', value: fmt.s(med(p, 'fcp')), goal: '', ok: null })
      rows.push({ group, name: 'LCP', value: fmt.s(lcp), goal: goals ? '≤ 1.50 s' : '', ok: goals ? lcp <= 1500 : null })
      if (goals) rows.push({ group, name: 'LCP ÷ floor LCP', value: fmt.x(lcp / floorLcp), goal: '≤ 2.00×', ok: lcp / floorLcp <= 2 })
      rows.push({ group, name: 'TBT', value: fmt.ms(tbt), goal: goals ? '≤ 50 ms' : '', ok: goals ? tbt <= 50 : null })
      rows.push({ group, name: 'CLS', value: fmt.n(cls), goal: goals ? '≤ 0.02' : '', ok: goals ? cls <= 0.02 : null })
      rows.push({ group, name: 'TTI', value: fmt.s(tti), goal: goals ? '≤ 2.00 s' : '', ok: goals ? tti <= 2000 : null })
    }
  }
  rows.push({ group: 'Lighthouse', name: 'rounds (medians above)', value: String(ROUNDS), goal: '', ok: null })
  return rows
}

await runAlone(import.meta.url, measure)
