import type { CapacitorConfig } from '@capacitor/cli';

// The phone builds wrap the same web build; settings reach it as VITE_* variables at build time.
const config: CapacitorConfig = {
  appId: 'app.vicinar',
  appName: 'Vicinar',
  webDir: 'dist/app',
  backgroundColor: '#BD2917',
};

export default config;
