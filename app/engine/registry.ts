import type { BackendName, Engine, EngineOptions } from './engine.js';

/** Loads the chosen backend lazily, so that a run of one never loads the other's modules. */
export async function loadEngine(backend: BackendName, options: EngineOptions): Promise<Engine> {
  if (backend === 'electron') {
    const { electronEngine } = await import('./electron/engine.js');
    return electronEngine(options);
  }
  const { chromiumEngine } = await import('./chromium/engine.js');
  return chromiumEngine(options);
}
