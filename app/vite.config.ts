import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import { publicKeyText, resolveSigningKey } from '../server/src/domain/packages.js'

const pkg = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8'))

// The client carries the publisher's public key and installs only packages it verifies: the one given,
// else the public half of UPDATE_SIGNING_KEY, else of the development key in the data folder (made once).
const updatePublicKey = process.env.VITE_UPDATE_PUBLIC_KEY || publicKeyText(resolveSigningKey({
  setting: process.env.UPDATE_SIGNING_KEY,
  dataDir: path.resolve(process.env.DATA_DIR || 'data'),
}).publicKey)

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
