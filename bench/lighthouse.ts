import { killAll, launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { mkdirSync } from 'node:fs'

/** Lighthouse category scores, 0..100. */
export interface Scores {
  performance: number
  accessibility: number
  bestPractices: number
}

const CATEGORIES: Record<keyof Scores, string> = {
  performance: 'performance',
  accessibility: 'accessibility',
  bestPractices: 'best-practices',
}

/** Kills the Chromium's process group and waits for it, so that its profile folder can go. */
async function stop(chrome: LaunchedChrome): Promise<void> {
  const child = chrome.process
  const running = child.exitCode === null && child.signalCode === null
  let timer: NodeJS.Timeout | undefined
  const exited = new Promise<void>((done) => {
    child.once('exit', () => done())
    timer = setTimeout(done, 5_000)
  })
  chrome.kill()
  if (running) await exited
  clearTimeout(timer)
}

/**
 * One Lighthouse run with its default (mobile) settings: a phone screen and simulated throttling.
 * Each run gets its own Chromium and profile, so nothing is cached or stored from the last one.
 */
export async function lighthouseScores(
  url: string,
  options: { chromePath: string; userDataDir: string },
): Promise<Scores> {
  mkdirSync(options.userDataDir, { recursive: true })
  const chrome = await launch({
    chromePath: options.chromePath,
    userDataDir: options.userDataDir,
    // Chromium refuses its sandbox to root.
    chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    // The benchmark owns the signals and ends this Chromium in its clean-up.
    handleSIGINT: false,
    logLevel: 'silent',
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.values(CATEGORIES),
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) {
      throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    }
    const score = (key: keyof Scores): number => {
      const value = lhr.categories[CATEGORIES[key]]?.score
      if (typeof value !== 'number') throw new Error(`Lighthouse on ${url}: no ${key} score`)
      return Math.round(value * 100)
    }
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('bestPractices'),
    }
  } finally {
    await stop(chrome)
  }
}

/** Ends every Chromium launched for Lighthouse, also one whose launch failed half way. */
export function killLighthouseChromium(): void {
  for (const error of killAll()) console.error(`clean-up: ${error.message}`)
}
