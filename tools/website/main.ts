/**
 * `npm run website`: the stand-in website on 127.0.0.1 for a demo run of the app, with a
 * fresh connection code. The port is `--port N`, else `TVR_WEBSITE_PORT`, else the default.
 */
import { type Website, startWebsite } from './server.js';

export const DEFAULT_PORT = 4780;

function portFrom(args: string[], env: NodeJS.ProcessEnv): number {
  const index = args.indexOf('--port');
  const text = index >= 0 ? args[index + 1] : env.TVR_WEBSITE_PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`not a port: ${text}; pass --port N with N from 1 to 65535 (0: any free port)`);
  return port;
}

/** A start that fails for a reason a person can mend gets one line, not a stack. */
async function start(port: number): Promise<Website> {
  try {
    return await startWebsite({ port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`port ${port} is in use; pass --port N`);
      process.exit(1);
    }
    throw error;
  }
}

let port: number;
try {
  port = portFrom(process.argv.slice(2), process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const website = await start(port);
const code = website.issueCode();
console.log(`Stand-in website on ${website.url}`);
console.log(`  Its page (devices, accounts, reports, jobs): ${website.url}/`);
console.log(`  Connection code: ${code}`);
console.log(`  Run the app against it with TVR_BASE=${website.url}`);
console.log('Press Ctrl+C to stop.');

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    website.close().then(() => process.exit(0), (error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  });
}
