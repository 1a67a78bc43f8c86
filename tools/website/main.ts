/**
 * `npm run website`: the stand-in website on 127.0.0.1 for a demo run of the app, with a
 * fresh connection code. The port is `--port N`, else `TVR_WEBSITE_PORT`, else the default.
 */
import { startWebsite } from './server.js';

export const DEFAULT_PORT = 4780;

function portFrom(args: string[], env: NodeJS.ProcessEnv): number {
  const index = args.indexOf('--port');
  const text = index >= 0 ? args[index + 1] : env.TVR_WEBSITE_PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65_535) throw new Error(`Not a port: ${text}`);
  return port;
}

const website = await startWebsite({ port: portFrom(process.argv.slice(2), process.env) });
const code = website.issueCode();
console.log(`Stand-in website on ${website.url}`);
console.log(`  Its page (devices, accounts, reports, jobs): ${website.url}/`);
console.log(`  Connection code: ${code}`);
console.log(`  Run the app against it with TVR_BASE=${website.url}`);
console.log('Press Ctrl+C to stop.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void website.close().then(() => process.exit(0));
  });
}
