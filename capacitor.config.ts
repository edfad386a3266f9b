/*
 * Tells the Capacitor CLI the app's identity and web build folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvella.mobile',
  appName: 'Orvella',
  webDir: 'dist',
};

export default config;
