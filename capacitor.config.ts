// Read by Capacitor's command-line tools when the native projects are generated.
const config = {
  appId: 'school.tevran.learn',
  appName: 'TEVRAN LEARN',
  webDir: 'dist',
}

export default config
