import { spawn } from 'node:child_process';

import { exportWeb } from './web-build';

// Exports the browser build and serves it, with the API, from the service stand-in; with
// SIM_TLS=1 both go over https, which the web CRM's app bridge (the card scanner) needs.
const port = Number(process.env.SIM_PORT ?? 8787);
const scheme = process.env.SIM_TLS === '1' ? 'https' : 'http';
const origin = `${scheme}://127.0.0.1:${port}`;
const outDir = 'dist';

exportWeb({ outDir, centerUrl: origin, flavour: 'dev' });

const child = spawn('npx', ['tsx', 'sim/service/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, SIM_PORT: String(port), SIM_WEB_ROOT: outDir },
});
// The stand-in names the demo account itself.
child.on('spawn', () => console.log(`\nQuillora (browser build): ${origin}/\n`));
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
