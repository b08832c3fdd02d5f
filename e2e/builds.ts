// Each build bakes its stand-in's address in; E2E_PORT_BASE lets two runs on one machine coexist.
const base = Number(process.env.E2E_PORT_BASE ?? 8790);
const build = (port: number, name: string) => ({
  port,
  origin: `http://127.0.0.1:${port}`,
  outDir: base === 8790 ? `dist-e2e/${name}` : `dist-e2e/${base}/${name}`,
});

export const E2E_BUILDS = { dev: build(base, 'dev'), release: build(base + 1, 'release') } as const;
