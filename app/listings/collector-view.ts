/**
 * The collector's hidden page: its own never-signed-in web profile, kept apart from every
 * account's and from the browse view's, refusing permissions, downloads and pop-ups.
 */
import type { Log } from '../core/log.js';
import type { Engine } from '../engine/engine.js';
import type { EngineView } from '../engine/view.js';
import { t } from '../i18n/catalog.js';
import { PageFailed } from '../jobpages/errors.js';
import type { PageHost } from '../pagehost/page-host.js';

export const COLLECTOR_PARTITION = 'persist:collector';
export const COLLECTOR_WIDTH = 1280;
export const COLLECTOR_HEIGHT = 850;

export interface CollectorViewOptions {
  engine: Engine;
  /** Where off-screen pages are drawn; read at each use, since the start-up check replaces it. */
  host: () => PageHost;
  log: Log;
}

/** A collector page for one job; closed again, and failed as a page failure, when it cannot be set up. */
export async function collectorView(o: CollectorViewOptions): Promise<EngineView> {
  const store = o.engine.partition(COLLECTOR_PARTITION);
  store.refusePermissions();
  store.refuseDownloads();
  let view: EngineView | undefined;
  try {
    view = await o.engine.createView({ partition: COLLECTOR_PARTITION, backgroundThrottling: false });
    view.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    view.webContents.setAudioMuted(true);
    view.setBounds({ x: 0, y: 0, width: COLLECTOR_WIDTH, height: COLLECTOR_HEIGHT });
    await view.webContents.loadURL('about:blank');
  } catch (error) {
    if (view) closeCollectorView(o, view);
    throw new PageFailed(error instanceof Error ? error.message : String(error));
  }
  try {
    await o.host().park(view, COLLECTOR_WIDTH, COLLECTOR_HEIGHT);
  } catch (error) {
    o.log(t('main.pageParkFailed', { error: error instanceof Error ? error.message : String(error) }));
  }
  return view;
}

export function closeCollectorView(o: Pick<CollectorViewOptions, 'host'>, view: EngineView): void {
  o.host().forget(view);
  if (!view.webContents.isDestroyed()) view.webContents.close();
}
