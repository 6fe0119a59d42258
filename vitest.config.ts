/*
 * Splits the tests into three Vitest projects by path, with app/src run in happy-dom and
 * everything else in plain Node.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Each project needs `extends: true` to inherit the Vue plugin, alias and defines. Define values
 * are pasted in as source text, so the version needs JSON.stringify to stay a string, while '176'
 * becomes a number.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify('1.0.1'), __APP_BUILD__: '176' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/testing/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/src/**/*.test.ts', 'contract/**/*.test.ts', 'app/build/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
