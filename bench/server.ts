import { join } from 'node:path'
import {
  LOAD_SETTINGS,
  loadRun,
  loopbackAddresses,
  type LoadResult,
  type Mix,
} from '../server/core/probes'
import { freePort, startDemoServer } from './infra'
import { DEMO_OTP } from './measure'

export interface MixRun extends LoadResult {
  mix: Mix
}

export interface LoadPlan {
  clients: number
  seconds: number
  /** Threads the clients run in: one thread's HTTP client cannot keep a fast server busy. */
  workers: number
}

/**
 * The demo server under the read mix (what the dashboard and the screens load) and the write
 * mix (leave applications, feedback, messages), each on a server process of its own with a
 * fresh database, so that the reads do not pay for what the writes added. The clients sign in
 * as a few demo students from ten loopback addresses, more often and sending more than a
 * person's limits allow: the server's settings raise those limits for the run.
 */
export async function serverMix(
  mix: Mix,
  plan: LoadPlan,
  where: { staticDir: string; dbFile: string },
): Promise<MixRun> {
  const [port, imagePort] = [await freePort(), await freePort()]
  const server = await startDemoServer({
    port,
    imagePort,
    staticDir: where.staticDir,
    dbFile: where.dbFile,
    otp: DEMO_OTP,
    timeoutMs: 60_000,
    settings: LOAD_SETTINGS,
  })
  try {
    const result = await loadRun(
      { host: '127.0.0.1', port },
      {
        clients: plan.clients,
        durationMs: plan.seconds * 1000,
        addresses: loopbackAddresses(10, 2),
        otp: DEMO_OTP,
        mix,
        workers: plan.workers,
      },
    )
    return { mix, ...result }
  } finally {
    await server.close()
  }
}

export const dbFileIn = (work: string, name: string) => join(work, `${name}.sqlite`)
