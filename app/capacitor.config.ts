import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.corbanne.app',
  appName: 'Corbanne',
  webDir: 'dist',
  // webContentsDebuggingEnabled is left unset: the WebView is then inspectable in debug builds only.
  plugins: {
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'LIGHT',
    },
  },
};

export default config;
