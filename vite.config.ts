import vue from '@vitejs/plugin-vue'
import type { ChunkingContext } from 'rolldown'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readSettings, SettingsError } from './src/app/settings.ts'
import { contentPolicy } from './tools/contentPolicy.ts'
import { oneFirstScript } from './tools/oneFirstScript.ts'
import { toolkitDefinedWhereUsed } from './tools/definedWhereUsed.ts'
import { compileHints } from './tools/compileHints.ts'
import { precompress } from './tools/precompress.ts'

const root = dirname(fileURLToPath(import.meta.url))
const MAIN_ENTRY = resolve(root, 'src/main.ts')

/**
 * The first load in a few files of similar size, fetched and compiled side by side; every
 * screen beyond the first stays in chunks of its own. The first load holds what the app's entry
 * imports statically, at any depth. Groups that others depend on come first, so that each
 * captures its own modules before a dependent group would take them along.
 */
const FIRST_LOAD: [string, RegExp][] = [
  ['toolkit', /\/node_modules\/(@ionic\/core\/|ionicons\/|@stencil\/)/],
  ['vue', /\/node_modules\/(@vue\/|vue\/|vue-router\/)/],
  ['app', /./],
]

/**
 * The toolkit's components. Their modules have no side effects of their own: an element is only
 * defined when a module of ours asks for it (see toolkitDefinedWhereUsed), so those that no
 * screen of the first load uses stay out of it, and come with the screens that use them.
 */
const TOOLKIT_COMPONENT = /\/node_modules\/@ionic\/core\/components\/ion-[\w-]+\.js$/

/**
 * What a stored session opens on: the dashboard's page and controller. Their code is fetched
 * while the splash shows, in one file beside the first load, so that it is compiled in one task
 * rather than file by file between the splash's frames. The shared parts it takes along (toolbar
 * buttons, labels, the school's dates) cost the other screens nothing: a signed-in person has a
 * dashboard before any of them.
 */
const DASHBOARD = [
  resolve(root, 'src/pages/Dashboard.vue'),
  resolve(root, 'src/features/home/dashboard.ts'),
]
const DASHBOARD_CHUNK = 'dashboard'

function firstLoadGroups() {
  let first: Set<string> | undefined
  let dashboard: Set<string> | undefined
  const groups = FIRST_LOAD.map(([name, pattern], i) => ({
    name: (id: string, ctx: ChunkingContext): string | null => {
      first ??= staticallyReachable([MAIN_ENTRY], ctx)
      if (TOOLKIT_COMPONENT.test(id)) return null
      return first.has(id) && pattern.test(id) ? name : null
    },
    priority: FIRST_LOAD.length - i + 1,
  }))
  return [
    ...groups,
    {
      name: (id: string, ctx: ChunkingContext): string | null => {
        first ??= staticallyReachable([MAIN_ENTRY], ctx)
        dashboard ??= staticallyReachable(DASHBOARD, ctx)
        return dashboard.has(id) && !first.has(id) ? DASHBOARD_CHUNK : null
      },
      priority: 1,
    },
  ]
}

function staticallyReachable(entries: string[], ctx: ChunkingContext): Set<string> {
  const seen = new Set<string>()
  const queue = [...entries]
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * The toolkit's start fetches its helpers with import() once it runs: tap and focus marks, the
 * back button, the keyboard, the back swipe and the gestures of the menu and the tabs; and every
 * page transition its animation. Made static, they come with their component (the shell's in the
 * first load) instead of a round trip each after it (the iOS-only ones stay as they are).
 */
const TOOLKIT_START: Record<string, string[]> = {
  'ion-app.js': ['p-CcOl6jEv.js', 'p-k92zpBT6.js', 'p-D7-vHX0A.js', 'p-BmVRXR1y.js'],
  'ion-router-outlet.js': ['p-S-gGoI4A.js'],
  'ion-menu.js': ['p-D0YpjgON.js'],
  // The tabs of the dashboard, the first screen a restored session shows.
  'ion-segment.js': ['p-D0YpjgON.js'],
  // The page transition's md animation: imported anew on every push and pop, it would cost each
  // one a task's wait before the animation starts (and the first push a round trip).
  'p-CEs5NmKW.js': ['p-CDvyV0r0.js'],
}

/** The names that a module of the toolkit exports, from its closing `export{a as name,...}`. */
function exportedNames(file: string): string[] {
  const list = [...readFileSync(file, 'utf8').matchAll(/export\{([^}]*)\}/g)].at(-1)?.[1]
  if (!list) throw new Error(`${file} exports nothing that can be read`)
  return list.split(',').map(
    (entry) =>
      entry
        .trim()
        .split(/\s+as\s+/)
        .at(-1) ?? entry,
  )
}

function toolkitStartStatic(): Plugin {
  return {
    name: 'tevran:toolkit-start-static',
    transform(code, id) {
      const file = /\/@ionic\/core\/components\/([\w-]+\.js)$/.exec(id)?.[1]
      const targets = file === undefined ? undefined : TOOLKIT_START[file]
      if (targets === undefined) return null
      let out = code
      const imports = targets.map((target, i) => {
        const call = `import("./${target}")`
        // A toolkit upgrade that renames its helpers must not go unnoticed.
        if (!out.includes(call)) this.error(`${file} no longer imports ./${target}`)
        const names = exportedNames(resolve(dirname(id), target))
        const local = (name: string) => `__start${i}_${name}`
        const namespace = names.map((name) => `${name}:${local(name)}`).join(',')
        // Named, not a namespace import: that would bring a helper file of the bundler's.
        out = out.split(call).join(`Promise.resolve({${namespace}})`)
        return `import{${names.map((name) => `${name} as ${local(name)}`).join(',')}}from"./${target}";`
      })
      return { code: `${imports.join('')}${out}`, map: null }
    },
  }
}

/**
 * The installable web app: its manifest, and a worker that keeps the app's own files so that it
 * starts without a network. It keeps nothing else: no answer of the school server and no picture
 * of the picture store (those have no route in it, so they always go to the network), and it
 * answers only the app's own page address with the app (the payment pages are the server's).
 * The app registers it itself, after its first screen.
 */
function installable() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'TEVRAN LEARN',
      short_name: 'TEVRAN',
      description: 'Attendance, homework, results, fees and messages of your school',
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2b4166',
      background_color: '#ffffff',
      icons: [
        { src: 'images/app-icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'images/app-icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'images/app-icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest}'],
      // The payment pages work only online, and the gateway page is the school server's.
      globIgnores: ['payuBiz.html', 'images/app-icons/apple-touch-icon.png'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/\/(index\.html)?$/],
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  })
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), ['TEVRAN_', 'PORT', 'IMAGE_PORT', 'GATEWAY_PORT'])
  // Unless told otherwise, build for the demo server on the ports it will listen on.
  const demoServer = {
    TEVRAN_API_URL: `http://127.0.0.1:${env.PORT || 8100}/TEVRAN/`,
    TEVRAN_IMAGE_URL: `http://127.0.0.1:${env.IMAGE_PORT || 8101}/Assets/Images/`,
    // The demo server draws its own tiles, so the map needs no key and no internet.
    TEVRAN_MAP_TILES: `http://127.0.0.1:${env.PORT || 8100}/tiles/{z}/{x}/{y}.png`,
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
    plugins: [
      vue({ template: { transformAssetUrls: false } }),
      toolkitStartStatic(),
      toolkitDefinedWhereUsed(),
      oneFirstScript(),
      installable(),
      contentPolicy(settings),
      // What runs at start: the first load, and the dashboard that a stored session opens on.
      compileHints([...FIRST_LOAD.map(([name]) => name), DASHBOARD_CHUNK]),
      precompress(),
    ],
    define: { __TEVRAN_SETTINGS__: JSON.stringify(settings) },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1024,
      // The gateway page is a page of its own: the payment window loads it beside the app.
      rolldownOptions: {
        input: { main: resolve(root, 'index.html'), payuBiz: resolve(root, 'payuBiz.html') },
        treeshake: { moduleSideEffects: (id: string) => !TOOLKIT_COMPONENT.test(id) },
        output: {
          codeSplitting: { groups: firstLoadGroups() },
        },
      },
      modulePreload: { polyfill: false },
    },
    server: { host: '127.0.0.1' },
  }
})
