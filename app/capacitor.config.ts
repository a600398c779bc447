import type { CapacitorConfig } from '@capacitor/cli';

// Web-contents debugging (remote inspection of the web view) is on only in development builds.
const development = process.env.NODE_ENV !== 'production';

const config: CapacitorConfig = {
  appId: 'in.velantri.app',
  appName: 'Velantri',
  webDir: 'dist',
  android: { webContentsDebuggingEnabled: development },
  ios: { webContentsDebuggingEnabled: development },
};

export default config;
