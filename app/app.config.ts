import type { ConfigContext, ExpoConfig } from 'expo/config';
import { networkSecurityOf, type NetworkSecurity } from './plugins/withNetworkSecurity';

const BACKGROUND = '#0F172A';
export const NETWORK_SECURITY_PLUGIN = './plugins/withNetworkSecurity.js';

// Shares of images and PDFs land on the main activity (singleTask, so a warm
// share reaches the running app). A mixed share of images and PDFs is typed
// */* by most senders; the app's module takes the images and PDFs out of it.
const shareFilters: NonNullable<ExpoConfig['android']>['intentFilters'] = [
  { action: 'SEND', category: ['DEFAULT'], data: [{ mimeType: 'image/*' }, { mimeType: 'application/pdf' }] },
  {
    action: 'SEND_MULTIPLE',
    category: ['DEFAULT'],
    data: [{ mimeType: 'image/*' }, { mimeType: 'application/pdf' }, { mimeType: '*/*' }],
  },
];

// Autolinking: expo-image is left out (package.json "expo.autolinking.exclude").
// The scanner's core package names it as a peer with any version, so npm
// installs the newest (SDK 58), whose Gradle publication block has no version
// and stops every SDK 56 build. No code of this app or the scanner imports it,
// so leaving it unlinked beats pinning an SDK 56 copy that nothing uses.
export default function appConfig({ config, projectRoot }: ConfigContext): ExpoConfig {
  // Cleartext for a plain-http school server, and the school's own CA, both for the base address's host alone.
  const networkSecurity = networkSecurityOf(process.env.EXPO_PUBLIC_BASE_URL, process.env.EXPO_PUBLIC_SCHOOL_CA, projectRoot);
  return {
    ...config,
    name: 'Plenvo',
    slug: 'plenvo',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND,
    primaryColor: '#3B82F6',
    platforms: ['android', 'web'],
    icon: './assets/icon.png',
    android: {
      package: 'com.plenvo.app',
      versionCode: 1,
      allowBackup: false,
      softwareKeyboardLayoutMode: 'resize',
      adaptiveIcon: { foregroundImage: './assets/icon-foreground.png', backgroundColor: BACKGROUND },
      intentFilters: shareFilters,
      // The template and libraries ask for these; the app draws no overlays, does not
      // vibrate, and reads only the files it is handed.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ],
    },
    web: {
      name: 'Plenvo',
      shortName: 'Plenvo',
      themeColor: BACKGROUND,
      backgroundColor: BACKGROUND,
      bundler: 'metro',
      output: 'single',
      favicon: './assets/favicon.png',
    },
    plugins: [
      'expo-font',
      'expo-asset',
      'expo-screen-orientation',
      [
        'expo-splash-screen',
        { backgroundColor: BACKGROUND, image: './assets/icon-foreground.png', imageWidth: 200, resizeMode: 'contain' },
      ],
      './plugins/withReleaseSigning.js',
      './plugins/withPortraitOnLargeScreens.js',
      ...(networkSecurity ? [[NETWORK_SECURITY_PLUGIN, networkSecurity] as [string, NetworkSecurity]] : []),
    ],
  };
}
