import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { trustedPublicKeyText } from '../contract/update_package.js'
import { FIRST_PAGE_ATTR, FIRST_PAGE_FILES_ID, FIRST_SCREEN_PAGES } from '../contract/first_screen.js'
import { firstScreen } from './build/first_screen.js'

const pkg = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8'))

const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/

/**
 * Writes a brotli and a gzip copy beside every text file of the build, once everything else
 * (the service worker and the web manifest included) is written; the service sends the copy a
 * request accepts. A copy that would not be smaller is left out.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'yunshanji:precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const walk = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.name.startsWith('.') ? [] : e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)])
        for (const file of walk(outDir).filter((f) => TEXT_FILE.test(f))) {
          const data = fs.readFileSync(file)
          const br = zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
          const gz = zlib.gzipSync(data, { level: 9 })
          if (br.length < data.length) fs.writeFileSync(file + '.br', br)
          if (gz.length < data.length) fs.writeFileSync(file + '.gz', gz)
        }
      },
    },
  }
}

/** The page the app opens on without an address of its own (the first page of the registry). */
const ENTRY_PAGE = FIRST_SCREEN_PAGES.home
const pageFile = (page: string) => `src${page}.vue`

/**
 * The entry page's code is named in the HTML, so that the browser fetches it beside the entry
 * script instead of a wave after it (the entry would ask for it only once it has run). Its styles
 * are not: they are small, and the page's loader asks for them with its code.
 *
 * The other pages the page carries a first screen for are listed in the page (as data, which
 * nothing fetches by itself): opened on one of them, the page's script asks for that page's code
 * and styles beside the entry, and the page's loader then finds them asked for already.
 */
function preloadEntryPage(): Plugin {
  return {
    name: 'yunshanji:preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        // The first screen (this page's shell and its pictures) comes first; the app's code
        // follows at low priority, so it does not hold them back on a slow network.
        html = html.replace('<script type="module" crossorigin', '<script type="module" fetchpriority="low" crossorigin')
        // The app's own styles do not hold back the first screen: they are fetched at once and
        // applied by the app's start before it draws anything (platform/app_styles.ts).
        html = html.replace(/<link rel="stylesheet" crossorigin href="([^"]+)">/g, '<link rel="preload" as="style" crossorigin href="$1" data-app-style>')
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const collect = (name: string, into: Set<string>) => {
          if (into.has(name)) return
          into.add(name)
          const c = bundle[name]
          if (c?.type === 'chunk') for (const i of c.imports) collect(i, into)
        }
        // what the entry imports statically is in the HTML already
        const have = new Set<string>()
        if (entry) collect(entry.fileName, have)
        const filesOf = (page: string) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(pageFile(page)))
          if (!chunk) throw new Error(`the first-screen page ${page} has no chunk of its own`)
          const js = new Set<string>()
          collect(chunk.fileName, js)
          const code = [...js].filter((f) => !have.has(f))
          const css = code.flatMap((f) => {
            const c = bundle[f]
            return c?.type === 'chunk' ? [...(c.viteMetadata?.importedCss ?? [])] : []
          })
          return { js: code.map((f) => '/' + f), css: [...new Set(css)].map((f) => '/' + f) }
        }
        const tags: HtmlTagDescriptor[] = filesOf(ENTRY_PAGE).js
          .map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', fetchpriority: 'low', crossorigin: true, href, [FIRST_PAGE_ATTR]: ENTRY_PAGE }, injectTo: 'head' }))
        const others = Object.fromEntries([...new Set(Object.values(FIRST_SCREEN_PAGES))].filter((p) => p !== ENTRY_PAGE).map((p) => [p, filesOf(p)]))
        tags.push({ tag: 'script', attrs: { type: 'application/json', id: FIRST_PAGE_FILES_ID }, children: JSON.stringify(others).replace(/</g, '\\u003c'), injectTo: 'body' })
        return { html, tags }
      },
    },
  }
}

// The client carries the publisher's public key and installs only packages it verifies: the one given,
// else the public half of UPDATE_SIGNING_KEY, else of the development key in the data folder (which
// `npm run build` and `npm start` make; loading this file writes nothing).
const updatePublicKey = process.env.VITE_UPDATE_PUBLIC_KEY || trustedPublicKeyText({
  setting: process.env.UPDATE_SIGNING_KEY,
  dataDir: path.resolve(process.env.DATA_DIR || 'data'),
})
if (!updatePublicKey) console.warn('No update signing key (UPDATE_SIGNING_KEY, VITE_UPDATE_PUBLIC_KEY or the development key): this client will install no update package. Build with `npm run build`, which makes the development key.')

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [
    vue(),
    VitePWA({
      // our own worker (src/sw.ts): it serves installed update packages and rolls them back, which no
      // generated worker does; the plugin still lists the built files for it and writes the web manifest
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: '云杉集',
        short_name: '云杉集',
        lang: 'zh-CN',
        orientation: 'portrait',
        display: 'standalone',
        theme_color: '#ffffff',
        background_color: '#f5f5f7',
        icons: [
          { src: '/static/logo.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/logo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
        start_url: '/',
        scope: '/',
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,jpg,webp}'],
        // a classic script: registered without { type: 'module' }, it runs in every browser that has workers
        rollupFormat: 'iife',
      },
    }),
    preloadEntryPage(),
    firstScreen(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // every component here (Vant's too) is written with setup(); the Options API stays out of the bundle
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION || pkg.version),
    __APP_BUILD__: String(Number(process.env.APP_BUILD || pkg.buildCode || 176)),
    'import.meta.env.VITE_UPDATE_PUBLIC_KEY': JSON.stringify(updatePublicKey),
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/client', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    manifest: true,
  },
  server: {
    proxy: {
      '/kvt': 'http://127.0.0.1:8080',
      '/api2': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/pay': 'http://127.0.0.1:8080',
    },
  },
})
