// Draws the app's icons and launch pictures from images/logo.svg, at the sizes the installable
// web app and the native shells ask for. Run by hand after the logo changes; the files are kept.
import { chromium } from '@playwright/test'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { chromiumPath } from '../tests/support/chromium'

const root = resolve(import.meta.dirname, '..')
const NAVY = '#2b4166'
const logo = readFileSync(join(root, 'public/images/logo.svg'), 'utf8')

type Look =
  /** The round logo alone on a clear ground (legacy launcher icons, the web app's icons). */
  | 'logo'
  /** The logo within the middle 66 % on a clear ground: the adaptive icon's front layer. */
  | 'foreground'
  /** The logo on navy that fills the square, nothing clear (iOS, the maskable web icon). */
  | 'filled'
  /** The logo small in the middle of a white screen. */
  | 'launch'

interface Picture {
  file: string
  look: Look
  width: number
  height: number
}

/** A PNG's size, from its header. */
function pngSize(file: string): { width: number; height: number } {
  const head = readFileSync(file).subarray(0, 24)
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

/** Every picture of the native projects that is ours to draw, at the size it has now. */
function nativePictures(): Picture[] {
  const android = join(root, 'android/app/src/main/res')
  const ios = join(root, 'ios/App/App/Assets.xcassets')
  const looks: [RegExp, Look][] = [
    [/\/mipmap-[a-z]+\/ic_launcher(_round)?\.png$/, 'logo'],
    [/\/mipmap-[a-z]+\/ic_launcher_foreground\.png$/, 'foreground'],
    [/\/drawable[a-z-]*\/splash\.png$/, 'launch'],
    [/\/AppIcon\.appiconset\/.*\.png$/, 'filled'],
    [/\/Splash\.imageset\/.*\.png$/, 'launch'],
  ]
  return [...filesUnder(android), ...filesUnder(ios)].flatMap((file) => {
    const look = looks.find(([pattern]) => pattern.test(file))?.[1]
    return look ? [{ file, look, ...pngSize(file) }] : []
  })
}

const webPictures: Picture[] = (
  [
    { file: 'public/images/app-icons/icon-192.png', look: 'logo', width: 192, height: 192 },
    { file: 'public/images/app-icons/icon-512.png', look: 'logo', width: 512, height: 512 },
    {
      file: 'public/images/app-icons/icon-maskable-512.png',
      look: 'filled',
      width: 512,
      height: 512,
    },
    {
      file: 'public/images/app-icons/apple-touch-icon.png',
      look: 'filled',
      width: 180,
      height: 180,
    },
  ] satisfies Picture[]
).map((p) => ({ ...p, file: join(root, p.file) }))

function page({ look, width, height }: Picture): string {
  const side = Math.min(width, height)
  const size = { logo: side, foreground: side * 0.66, filled: side * 0.8, launch: side * 0.3 }[look]
  const ground = {
    logo: 'transparent',
    foreground: 'transparent',
    filled: NAVY,
    launch: '#ffffff',
  }[look]
  const svg = logo.replace(/ width="\d+" height="\d+"/, ` width="${size}" height="${size}"`)
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;
    display:flex;align-items:center;justify-content:center;background:${ground}">${svg}</body></html>`
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const tab = await browser.newPage()
  for (const picture of [...webPictures, ...nativePictures()]) {
    await tab.setViewportSize({ width: picture.width, height: picture.height })
    await tab.setContent(page(picture))
    const png = await tab.screenshot({ omitBackground: true })
    mkdirSync(dirname(picture.file), { recursive: true })
    writeFileSync(picture.file, png)
    process.stdout.write(`${relative(root, picture.file)} ${picture.width}x${picture.height}\n`)
  }
} finally {
  await browser.close()
}
