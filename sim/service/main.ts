import { buildSimApp } from './app';
import { DEFAULT_DEMO_PASSWORD, simOptionsFromEnv } from './options';

async function main() {
  const options = simOptionsFromEnv();
  const port = Number(process.env.SIM_PORT ?? 8787);
  const { app } = await buildSimApp(options);
  // Loopback only: this stand-in is for this machine's browser and tests.
  const address = await app.listen({ host: '127.0.0.1', port });
  console.log(`Quillora service stand-in listening on ${address}`);
  // The published default is printed; a password set on this machine stays out of the console.
  const password =
    options.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : 'set by QUILLORA_DEMO_PASSWORD';
  console.log(`Demo account: demo@quillora.test / ${password}`);
  const stop = () => app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
