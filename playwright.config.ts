import { defineConfig } from '@playwright/test';

import { E2E_BUILDS, type E2EBuild } from './e2e/builds';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium';

const server = (build: E2EBuild) => ({
  command: 'npx tsx sim/service/main.ts',
  url: `${build.origin}/api/healthz`,
  ignoreHTTPSErrors: true,
  reuseExistingServer: false,
  timeout: 60_000,
  env: {
    SIM_PORT: String(build.port),
    SIM_WEB_ROOT: build.outDir,
    ...(build.scheme === 'https' ? { SIM_TLS: '1' } : {}),
  },
});

// Runs with their own port base keep their own results, so two runs on one machine don't clash.
const portBase = process.env.E2E_PORT_BASE;

export default defineConfig({
  testDir: 'e2e',
  outputDir: portBase ? `test-results/${portBase}` : 'test-results',
  // One stand-in per build is shared by its tests, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    viewport: { width: 420, height: 860 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
  },
  projects: [
    {
      name: 'dev',
      testMatch: /(?<!\.release|\.secure)\.spec\.ts$/,
      use: { baseURL: E2E_BUILDS.dev.origin },
    },
    {
      name: 'release',
      testMatch: /\.release\.spec\.ts$/,
      use: { baseURL: E2E_BUILDS.release.origin },
    },
    {
      name: 'secure',
      testMatch: /\.secure\.spec\.ts$/,
      use: {
        baseURL: E2E_BUILDS.secure.origin,
        // The stand-in's certificate is made at its start and trusted by no one.
        ignoreHTTPSErrors: true,
        launchOptions: {
          executablePath: chromiumPath(),
          args: [...CHROMIUM_ARGS, '--ignore-certificate-errors', '--use-fake-device-for-media-stream'],
        },
      },
    },
  ],
  webServer: [server(E2E_BUILDS.dev), server(E2E_BUILDS.release), server(E2E_BUILDS.secure)],
});
