import { createServer } from 'node:net';
import { DEBUG_ADDRESS } from '../engine.js';

/** The debugging port asked for is in use: the browser would quietly listen elsewhere, so start-up stops. */
export class DebugPortTaken extends Error {
  override readonly name = 'DebugPortTaken';
  constructor(readonly port: number, reason: string) {
    super(`debug_port_taken: ${DEBUG_ADDRESS}:${port} cannot be opened (${reason}); free it or choose another TVR_DEBUG_PORT`);
  }
}

/** Settles when nothing listens on the port at the debugging address; fails with `DebugPortTaken` otherwise. */
export function ensureDebugPortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => reject(new DebugPortTaken(port, error.code ?? error.message)));
    probe.listen({ port, host: DEBUG_ADDRESS, exclusive: true }, () => probe.close(() => resolve()));
  });
}
