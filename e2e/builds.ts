export const E2E_BUILDS = {
  dev: { port: 8790, origin: 'http://127.0.0.1:8790', outDir: 'dist-e2e/dev' },
  release: { port: 8791, origin: 'http://127.0.0.1:8791', outDir: 'dist-e2e/release' },
} as const;
