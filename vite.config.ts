import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv } from 'vite'
import { readSettings, SettingsError } from './src/app/settings'

export default defineConfig(({ mode }) => {
  let settings
  try {
    settings = readSettings(loadEnv(mode, process.cwd(), 'TEVRAN_'))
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
    build: { target: 'es2022', chunkSizeWarningLimit: 1024 },
    server: { host: '127.0.0.1' },
  }
})
