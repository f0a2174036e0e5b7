import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

// The floor of the stack: built like the app (relative base, same target), nothing of the app.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  build: { target: 'es2022', chunkSizeWarningLimit: 2048 },
  logLevel: 'warn',
})
