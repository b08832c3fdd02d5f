import { spawn } from 'node:child_process';

import { DEFAULT_DEMO_PASSWORD } from '../sim/service/options';
import { exportWeb } from './web-build';

// Exports the browser build and serves it, with the API, from the service stand-in.
const port = Number(process.env.SIM_PORT ?? 8787);
const origin = `http://127.0.0.1:${port}`;
const outDir = 'dist';

exportWeb({ outDir, centerUrl: origin, flavour: 'dev' });

const child = spawn('npx', ['tsx', 'sim/service/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, SIM_PORT: String(port), SIM_WEB_ROOT: outDir },
});
child.on('spawn', () => {
  const password = process.env.QUILLORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  console.log(`\nQuillora (browser build): ${origin}/`);
  console.log(`Demo account: demo@quillora.test  password: ${password}\n`);
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
