import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { precompress } from '../../tools/precompress.ts'

// The floor of the stack: built like the app (relative base, same target, compressed copies),
// nothing of the app.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), precompress()],
  build: { target: 'es2022', chunkSizeWarningLimit: 2048 },
  logLevel: 'warn',
})
