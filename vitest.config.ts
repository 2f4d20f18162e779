import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// Unit tests run in Node; component tests opt into happy-dom with a
// `// @vitest-environment happy-dom` line at the top of the file.
export default defineConfig({
  plugins: [vue()],
  // The PWA plugin's virtual module exists only in builds; tests get a build without a service worker.
  resolve: {
    alias: { 'virtual:pwa-register': fileURLToPath(new URL('./scripts/stubs/pwa-register.ts', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Vant ships per-component CSS imports that Node cannot load; let Vite transform it.
    server: { deps: { inline: ['vant'] } },
  },
})
