// A config plugin: Android 16 ignores orientation locks on large screens for
// apps that target it, unless the app opts out (possible on API level 36).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const ALLOW_RESTRICTED_RESIZABILITY = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

function withPortraitOnLargeScreens(config) {
  return withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    const properties = (application.property ?? []).filter((entry) => entry.$['android:name'] !== ALLOW_RESTRICTED_RESIZABILITY);
    application.property = [...properties, { $: { 'android:name': ALLOW_RESTRICTED_RESIZABILITY, 'android:value': 'true' } }];
    return manifest;
  });
}

module.exports = { default: withPortraitOnLargeScreens, withPortraitOnLargeScreens };
