import { configDefaults, defineConfig } from 'vitest/config'

/** Files that run with the clock of a zone west of UTC instead (the rest run in Kolkata). */
const WEST_OF_UTC = 'src/**/*.newYork.test.ts'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Kolkata' },
    projects: [
      {
        extends: true,
        test: { name: 'Asia/Kolkata', exclude: [...configDefaults.exclude, WEST_OF_UTC] },
      },
      {
        // Not extended: a list given here would be added to the inherited one, not replace it.
        test: {
          name: 'America/New_York',
          include: [WEST_OF_UTC],
          environment: 'node',
          env: { TZ: 'America/New_York' },
        },
      },
    ],
  },
})
