import type { WebFlavour } from '../scripts/web-build';

export const DEFAULT_E2E_PORT_BASE = 8790;

// Each build bakes its stand-in's address in; E2E_PORT_BASE lets two runs on one machine coexist.
export function e2eBuilds(base: number) {
  const build = (port: number, name: string, flavour: WebFlavour, scheme: 'http' | 'https' = 'http') => ({
    name,
    port,
    flavour,
    scheme,
    origin: `${scheme}://127.0.0.1:${port}`,
    outDir: base === DEFAULT_E2E_PORT_BASE ? `dist-e2e/${name}` : `dist-e2e/${base}/${name}`,
  });
  return {
    dev: build(base, 'dev', 'dev'),
    release: build(base + 1, 'release', 'release'),
    // A development build against a stand-in on TLS, as the service runs: the web CRM bridge reads
    // only https pages.
    secure: build(base + 2, 'secure', 'dev', 'https'),
  } as const;
}

export const E2E_BUILDS = e2eBuilds(Number(process.env.E2E_PORT_BASE ?? DEFAULT_E2E_PORT_BASE));

export type E2EBuild = (typeof E2E_BUILDS)[keyof typeof E2E_BUILDS];
