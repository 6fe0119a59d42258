/*
 * Serves the two agreement pages and their stylesheet. The files are read and filled in once, when
 * the routes are registered, and each request sends the finished text from memory. A missing file
 * therefore fails at registration, and a changed file or setting shows only after a restart.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RouteModule } from '../../app.js'

const here = path.dirname(fileURLToPath(import.meta.url))

function esc(s: string): string {
  // One pass over the text, so the ampersands that the replacements bring in are not escaped a
  // second time.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * The service agreement and the privacy policy at the addresses the client opens by default, with
 * the operator's company name and customer-service number from the settings.
 */
const agreements: RouteModule = (app, deps) => {
  const { settings } = deps
  // The settings are plain text going into HTML, so they are escaped here; an empty service phone
  // falls back to a hint where to find the number.
  const fill = (file: string) => fs.readFileSync(path.join(here, file), 'utf8')
    .replaceAll('{{company}}', esc(settings.offlineAccountName))
    .replaceAll('{{phone}}', esc(settings.servicePhone || '应用内“关于”页面所示的电话'))
  const pages: Record<string, string> = {
    '/html/kvt-agreement.html': fill('kvt-agreement.html'),
    '/html/kvt-privacy.html': fill('kvt-privacy.html'),
  }
  for (const [url, html] of Object.entries(pages)) {
    app.get(url, async (_req, reply) => reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html))
  }
  const css = fs.readFileSync(path.join(here, 'agreement.css'), 'utf8')
  app.get('/html/agreement.css', async (_req, reply) => reply.header('content-type', 'text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(css))
}
export default agreements
