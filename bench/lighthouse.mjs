// Lighthouse (mobile, simulated throttling) on the home tab, the mall tab and a product detail with
// the seeded data, beside the floor page served by the same service in the same run; rounds
// interleave the pages so all see the same machine. Medians of FCP, LCP, TBT, CLS and LCP as a
// multiple of the floor's.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../scripts/chromium.mjs'
import { FLOOR_PATH, callJson, fmt, median, runAlone } from './lib.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)

export async function pagesToMeasure(base) {
  const home = await callJson(base, '/base/home/data', { malltypeId: '', pageNum: 1, pageSize: 20 })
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
  return { fcp: v('first-contentful-paint'), lcp: v('largest-contentful-paint'), tbt: v('total-blocking-time'), cls: v('cumulative-layout-shift') }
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
  const pages = await pagesToMeasure(svc.base)
  const runs = new Map(pages.map((p) => [p.name, []]))
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH || findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const p of pages) runs.get(p.name).push(await audit(chrome.port, p.url))
    }
  } finally {
    await chrome.kill()
  }
  const med = (name, k) => median(runs.get(name).map((r) => r[k]))
  const floor = pages.find((p) => p.floor).name
  const floorLcp = med(floor, 'lcp')
  const rows = []
  for (const p of pages) {
    const group = `Lighthouse: ${p.name}`
    const lcp = med(p.name, 'lcp')
    const goals = !p.floor
    rows.push({ group, name: 'FCP', value: fmt.s(med(p.name, 'fcp')), goal: '', ok: null })
    rows.push({ group, name: 'LCP', value: fmt.s(lcp), goal: goals ? '≤ 1.50 s' : '', ok: goals ? lcp <= 1500 : null })
    if (goals) rows.push({ group, name: 'LCP ÷ floor LCP', value: fmt.x(lcp / floorLcp), goal: '≤ 2.00×', ok: lcp / floorLcp <= 2 })
    rows.push({ group, name: 'TBT', value: fmt.ms(med(p.name, 'tbt')), goal: goals ? '≤ 50 ms' : '', ok: goals ? med(p.name, 'tbt') <= 50 : null })
    rows.push({ group, name: 'CLS', value: fmt.n(med(p.name, 'cls')), goal: goals ? '≤ 0.02' : '', ok: goals ? med(p.name, 'cls') <= 0.02 : null })
  }
  rows.push({ group: 'Lighthouse', name: 'rounds (medians above)', value: String(ROUNDS), goal: '', ok: null })
  return rows
}

await runAlone(import.meta.url, measure)
