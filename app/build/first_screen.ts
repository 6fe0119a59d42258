// The built page's first screen: the page's inline script (app/src/platform/boot.ts, built on its
// own) written at the end of the body, the app's code held in a template for it to start, and a
// content policy in the page itself that allows that one script by its hash, so that any static
// host serves the page as it is.
import crypto from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { build } from 'rolldown'
import type { Plugin } from 'vite'
import { APP_CODE_ID } from '../../contract/first_screen.js'

/** Where the source page takes the held code and the script. */
export const FIRST_SCREEN_MARK = '<!--first-screen-->'

const BOOT_ENTRY = fileURLToPath(new URL('../src/platform/boot_start.ts', import.meta.url))

/** The script's entry in a content policy: its SHA-256. */
export const scriptHash = (script: string) => `'sha256-${crypto.createHash('sha256').update(script, 'utf8').digest('base64')}'`

/**
 * The page's own policy: scripts only from the app's origin and the one inline script, no inline
 * handlers, no plugins, no foreign base address. What a `<meta>` policy cannot say (who may frame
 * the page) and what depends on where the API lives (calls, pictures) is the host's to add.
 */
export const pagePolicy = (script: string) => [
  `script-src 'self' ${scriptHash(script)}`,
  "script-src-attr 'none'",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ')

/** What the built page's head names for the app and not for its first screen: the entry, the chunks of the first page, the styles and the install manifest. */
const CODE_TAG = /<script type="module"[^>]*><\/script>|<link rel="(?:modulepreload|preload|manifest)"[^>]*>/g

/** The built page with its first screen: the code moved into the held template, the script and its policy written. */
export function pageWithFirstScreen(html: string, script: string): string {
  if (!html.includes(FIRST_SCREEN_MARK)) throw new Error(`the app's page has no ${FIRST_SCREEN_MARK} mark`)
  if (/<\/script/i.test(script)) throw new Error('the first screen\'s script would end its own element')
  const code: string[] = []
  const rest = html.replace(CODE_TAG, (tag) => {
    code.push(tag)
    return ''
  })
  // the policy must come before any script of the page: right after the character set
  const head = rest.replace(/<meta charset="[^"]*"\s*\/?>/i, (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${pagePolicy(script)}">`)
  if (head === rest) throw new Error('the app\'s page has no <meta charset>')
  return head.replace(FIRST_SCREEN_MARK, () => `<template id="${APP_CODE_ID}">${code.join('')}</template><script>${script}</script>`)
}

/** The page's inline script, minified, for the browsers the build targets. */
export async function buildBootScript(apiBase: string): Promise<string> {
  const out = await build({
    input: BOOT_ENTRY,
    write: false,
    platform: 'browser',
    logLevel: 'warn',
    transform: { target: 'es2020', define: { 'import.meta.env.VITE_API_BASE': JSON.stringify(apiBase) } },
    output: { format: 'iife', minify: true },
  })
  return out.output[0].code.trim()
}

/** Writes the first screen into the built `index.html`, once everything else has named its files in it. */
export function firstScreen(): Plugin {
  return {
    name: 'yunshanji:first-screen',
    apply: 'build',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        const script = await buildBootScript(process.env.VITE_API_BASE || '')
        page.source = pageWithFirstScreen(String(page.source), script)
      },
    },
  }
}
