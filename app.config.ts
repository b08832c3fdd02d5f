import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; nothing changes them at run time.
const env = process.env;
const applicationId = env.QUILLORA_APPLICATION_ID?.trim() || 'com.quillora.mobile';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quillora',
  slug: 'quillora',
  version: env.QUILLORA_APP_VERSION?.trim() || '1.0.0',
  scheme: 'quillora',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: applicationId, versionCode: Number(env.QUILLORA_APP_BUILD || 1) },
  ios: { bundleIdentifier: applicationId, buildNumber: env.QUILLORA_APP_BUILD || '1' },
  web: { bundler: 'metro', output: 'single', lang: 'zh-CN' },
  // No generated route list: an unknown address gets the app's own not-found screen.
  plugins: [
    // Web only: each route's screen loads with the route, so the first page stays small; phone
    // builds keep one whole bundle.
    ['expo-router', { root: './screens', sitemap: false, asyncRoutes: { web: 'production' } }],
    // Saving from the media viewer asks only to add photos or videos, never to read the album.
    ['expo-media-library', { granularPermissions: ['photo', 'video'] }],
  ],
  experiments: { typedRoutes: true },
  extra: {
    BUILD_CENTER_URL: env.BUILD_CENTER_URL?.trim() || 'http://127.0.0.1:8787',
    quilloraApplicationId: applicationId,
    quilloraAppVersion: env.QUILLORA_APP_VERSION?.trim() || '1.0.0',
    quilloraAppBuild: env.QUILLORA_APP_BUILD?.trim() || '1',
    quilloraDevelopmentBuild: env.QUILLORA_DEVELOPMENT_BUILD === '1',
    quilloraUpdateChannel: env.QUILLORA_UPDATE_CHANNEL?.trim() || undefined,
    quilloraStoreBuild: env.QUILLORA_STORE_BUILD === '1',
    quilloraWechatAppId: env.QUILLORA_WECHAT_APP_ID?.trim() || '',
    quilloraNativeSimulator: env.QUILLORA_NATIVE_SIMULATOR === '1',
    quilloraProductionOrigin: env.QUILLORA_PRODUCTION_ORIGIN?.trim() || '',
    quilloraPrereleaseOrigin: env.QUILLORA_PRERELEASE_ORIGIN?.trim() || '',
    // The app's filing number and its public lookup page; the app has defaults for both.
    quilloraFilingNumber: env.QUILLORA_FILING_NUMBER?.trim() || undefined,
    quilloraFilingQueryUrl: env.QUILLORA_FILING_QUERY_URL?.trim() || undefined,
    // Brand words of the headset vendor that user-facing texts replace with a neutral name: the
    // audio SDK's word first, then the headset's own words (two Latin, two Chinese).
    quilloraHeadsetVendorWords:
      env.QUILLORA_HEADSET_VENDOR_WORDS?.trim() || 'Mirevox,Talquen,Orsivane,塔昆,奥思梵',
  },
});
