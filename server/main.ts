import { demoLogins } from './account/demo'
import { defaultLog, IMAGES_PREFIX } from './core/app'
import { clockFrom, ConfigError, DEMO_PAY_SALT, readConfig, type ServerConfig } from './core/config'
import { PAYMENT_PATH } from './gateway/gateway'
import { createDemoServer } from './server'

function fail(message: string): never {
  defaultLog.flush()
  process.stderr.write(`${message}\n`)
  process.exit(1)
}

function banner(
  config: ServerConfig,
  appAddress: string,
  imageAddress: string,
  gatewayAddress: string,
  picturesDir: string,
): string[] {
  const width = Math.max(...demoLogins.map((l) => l.loginId.length))
  const otp = config.demoOtp
    ? `every OTP is ${config.demoOtp}`
    : 'the OTP is printed here as "OTP for <login id>: <code>"'
  return [
    `TEVRAN LEARN demo school server`,
    `  app:           ${appAddress}/`,
    `  picture store: ${imageAddress}${IMAGES_PREFIX}`,
    `  gateway:       ${gatewayAddress}${PAYMENT_PATH} (a stand-in; merchant key ${config.pay.key})`,
    ...(config.pay.salt === DEMO_PAY_SALT
      ? ['                 the merchant salt is the demo one: set TEVRAN_PAY_SALT for real use']
      : []),
    `  database:      ${config.dbFile}`,
    `  its pictures:  ${picturesDir}`,
    '',
    `Demo logins (${otp}):`,
    ...demoLogins.map((l) => `  ${l.loginId.padEnd(width)}  ${l.what}`),
    '',
  ]
}

async function main(): Promise<void> {
  let config: ServerConfig
  try {
    config = readConfig(process.env)
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message)
    throw error
  }

  let server: ReturnType<typeof createDemoServer>
  try {
    server = createDemoServer({
      dbFile: config.dbFile,
      staticDir: config.staticDir,
      demoOtp: config.demoOtp,
      otpTtlMs: config.otpTtlMs,
      sessionTtlMs: config.sessionTtlMs,
      allowedOrigins: config.allowedOrigins,
      signInLimits: config.signInLimits,
      pay: config.pay,
      now: clockFrom(config.clockStart),
    })
  } catch (error) {
    fail(`Cannot open ${config.dbFile}: ${error instanceof Error ? error.message : String(error)}`)
  }
  // The same writer as the request lines, so that the lines keep their order.
  const print = defaultLog
  print(server.seeded ? `Created the demo database ${server.dbFile}` : `Using ${server.dbFile}`)
  if (server.migratedFrom !== null) {
    const dropped = server.migratedFrom < 2 ? '; pending OTPs were dropped' : ''
    print(`Updated it from schema version ${server.migratedFrom}${dropped}.`)
  }
  if (!server.staticDirFound) {
    print(`No built app in ${server.staticDir}: run npm run build first. Serving the API only.`)
  }

  let appAddress: string
  let imageAddress: string
  let gatewayAddress: string
  try {
    // The app last: once it answers, the other two listen too.
    imageAddress = await server.images.listen({ port: config.imagePort, host: config.host })
    gatewayAddress = await server.gateway.listen({ port: config.gatewayPort, host: config.host })
    appAddress = await server.app.listen({ port: config.port, host: config.host })
  } catch (error) {
    await server.close()
    fail(`Cannot listen: ${error instanceof Error ? error.message : String(error)}`)
  }
  for (const line of banner(config, appAddress, imageAddress, gatewayAddress, server.picturesDir))
    print(line)

  const stop = () => {
    void server.close().then(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

void main()
