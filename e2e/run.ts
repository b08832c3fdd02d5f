import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { exportWeb } from '../scripts/web-build';
import { E2E_BUILDS } from './builds';

// Builds each flavour of the browser build once, then hands over to Playwright.
const skipBuild = process.env.E2E_SKIP_BUILD === '1';
for (const build of Object.values(E2E_BUILDS)) {
  if (skipBuild && existsSync(`${build.outDir}/index.html`)) continue;
  exportWeb({ outDir: build.outDir, centerUrl: build.origin, flavour: build.flavour });
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
