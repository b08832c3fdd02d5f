// The phone build targets Android, so app code is tested under the Android preset;
// `.web.test.*` files cover the browser stand-ins; `sim/` and `scripts/` run in plain Node.
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-marked',
  'marked',
  'github-slugger',
  'react-native-reanimated',
  'react-native-worklets',
  'standard-navigation',
];
// The built encoder core is plain CommonJS already; transforming its 1.3 MB JS form costs seconds.
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')}))`, '/codec/ogg-core/dist/'];
const shared = {
  transformIgnorePatterns,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  // Our own asset kinds (metro.config.js) become asset numbers, as the preset does for images and sounds.
  transform: { '^.+\\.pcm$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '/screens/', '/codec/ogg-core/.work/'],
  // The codec build keeps a fetched source tree there; its package files must not reach the module map.
  modulePathIgnorePatterns: ['<rootDir>/codec/ogg-core/.work/', '<rootDir>/dist', '<rootDir>/dist-e2e'],
};

module.exports = {
  // A screen's first test also pays for transforming its imports; on a loaded machine that alone can pass 5 s.
  testTimeout: 15000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: [
        ...shared.testPathIgnorePatterns,
        '\\.web\\.test\\.',
        '/sim/service/',
        '/scripts/',
      ],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['**/*.web.test.ts', '**/*.web.test.tsx'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      // light-my-request (fastify's inject) pulls in the ESM-only `cookie`.
      transformIgnorePatterns: ['node_modules/(?!(cookie)/)'],
      testMatch: ['<rootDir>/sim/service/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
  ],
};
