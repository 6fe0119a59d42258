// Memory of the service under parallel worst-case picture uploads: pictures just under the pixel
// cap that no decoder can shrink while reading (interlaced PNG, progressive JPEG), sent all at once.
// Prints the peak resident memory; never fails on it.
import fs from 'node:fs'
import sharp from 'sharp'
import { startService } from '../scripts/service.mjs'

const PARALLEL = Number(process.env.PARALLEL || 30)
// Just under the service's pixel cap (4096 × 4096) unless PIXELS says otherwise.
const PIXELS = Number(process.env.PIXELS || 4096 * 4096)

function rssMb(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Math.round(Number(m[1]) / 1024) : 0
}

const side = Math.floor(Math.sqrt(PIXELS)) - 1
const pictures = {
  'interlaced PNG': await sharp({ create: { width: side, height: side, channels: 3, background: '#c8a060' } }).png({ progressive: true, compressionLevel: 9 }).toBuffer(),
  'progressive JPEG': await sharp({ create: { width: side, height: side, channels: 3, background: '#c8a060' } }).jpeg({ progressive: true, quality: 30 }).toBuffer(),
}

// A fresh service per kind (with the demo data unless SEED_DEMO=0): the uploads of one address are
// limited per minute and per day.
for (const [name, data] of Object.entries(pictures)) {
  const svc = await startService({ DEV_TOOLS: '0', SEED_DEMO: process.env.SEED_DEMO ?? '1', CLIENT_DIR: '', UPLOAD_DAILY_BYTES: String(10 ** 10) })
  try {
    const before = rssMb(svc.pid)
    let peak = before
    const timer = setInterval(() => { peak = Math.max(peak, rssMb(svc.pid)) }, 10)
    const started = Date.now()
    const codes = await Promise.all(Array.from({ length: PARALLEL }, async () => {
      const form = new FormData()
      form.append('file', new Blob([data], { type: 'image/png' }), 'p.png')
      const r = await fetch(svc.base + '/api2/uploads/pop/image', { method: 'POST', body: form })
      return (await r.json()).code
    }))
    clearInterval(timer)
    peak = Math.max(peak, rssMb(svc.pid))
    const ok = codes.filter((c) => c === 0).length
    console.log(`${name.padEnd(17)} ${(side * side / 1e6).toFixed(1)} MP, ${(data.length / 1024).toFixed(0)} KB × ${PARALLEL}: ${ok} stored (codes ${[...new Set(codes)].join(',')}), ${Date.now() - started} ms, memory ${before} → peak ${peak} MB`)
  } finally {
    await svc.stop()
  }
}
