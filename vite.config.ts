import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv } from 'vite'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readSettings, SettingsError } from './src/app/settings.ts'

const root = dirname(fileURLToPath(import.meta.url))

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), ['TEVRAN_', 'PORT', 'IMAGE_PORT', 'GATEWAY_PORT'])
  // Unless told otherwise, build for the demo server on the ports it will listen on.
  const demoServer = {
    TEVRAN_API_URL: `http://127.0.0.1:${env.PORT || 8100}/TEVRAN/`,
    TEVRAN_IMAGE_URL: `http://127.0.0.1:${env.IMAGE_PORT || 8101}/Assets/Images/`,
    TEVRAN_PAY_URL: `http://127.0.0.1:${env.GATEWAY_PORT || 8102}/_payment`,
  }
  let settings
  try {
    settings = readSettings({ ...demoServer, ...env })
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`\nSetting error: ${error.message}\n`)
      process.exit(1)
    }
    throw error
  }
  return {
    // Relative addresses, so the built app works from any folder of any web server.
    base: './',
    // Pictures are addressed relative to the page, as plain files of public/.
    plugins: [vue({ template: { transformAssetUrls: false } })],
    define: { __TEVRAN_SETTINGS__: JSON.stringify(settings) },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1024,
      // The gateway page is a page of its own: the payment window loads it beside the app.
      rolldownOptions: {
        input: { main: resolve(root, 'index.html'), payuBiz: resolve(root, 'payuBiz.html') },
      },
    },
    server: { host: '127.0.0.1' },
  }
})
