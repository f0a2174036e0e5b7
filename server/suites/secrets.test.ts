import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, expect, it } from 'vitest'
import { DEMO_PAY_SALT, projectRoot } from '../core/config'

// Whoever has the app can read all of it: no secret of the server may be built into it, whatever
// the build's environment holds. The salt of a merchant's own is taken from the environment when
// one is set, so that a real build can be checked the same way.
const BUILD_SALT = process.env.TEVRAN_PAY_SALT ?? 'tevran-build-salt-7Qx2'

const outDir = mkdtempSync(path.join(tmpdir(), 'tevran-secrets-'))
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

function build(): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
      {
        cwd: projectRoot,
        env: { ...process.env, TEVRAN_PAY_SALT: BUILD_SALT },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    child.once('error', fail)
    child.once('close', (code) => (code === 0 ? done(output) : fail(new Error(output))))
  })
}

function filesIn(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name)
    return statSync(file).isDirectory() ? filesIn(file) : [file]
  })
}

/** A file as a browser gets it: the compressed copies unpacked. */
function contentOf(file: string): string {
  const bytes = readFileSync(file)
  if (file.endsWith('.br')) return brotliDecompressSync(bytes).toString('latin1')
  if (file.endsWith('.gz')) return gunzipSync(bytes).toString('latin1')
  return bytes.toString('latin1')
}

it('builds no server secret into the app', { timeout: 180_000 }, async () => {
  await build()
  const files = filesIn(outDir)
  expect(files.some((f) => f.endsWith('.js'))).toBe(true)
  const secrets = [DEMO_PAY_SALT, BUILD_SALT]
  const forms = secrets.flatMap((s) => [s, Buffer.from(s).toString('base64')])
  const found = files.flatMap((file) => {
    const text = contentOf(file)
    return forms.filter((s) => text.includes(s)).map((s) => `${path.relative(outDir, file)}: ${s}`)
  })
  expect(found).toEqual([])
})
