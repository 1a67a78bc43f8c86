import type { PageContents } from '../engine/contents.js';

const PROTOCOL_VERSION = '1.3';

function attached(contents: PageContents): PageContents['debugger'] {
  if (!contents.debugger.isAttached()) contents.debugger.attach(PROTOCOL_VERSION);
  return contents.debugger;
}

/** Lays the page out at width × height whatever its view's size, keeping the display's pixel ratio. */
export async function holdSize(contents: PageContents, width: number, height: number): Promise<void> {
  if (!(width > 0 && height > 0)) return;
  await attached(contents).sendCommand('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: 0,
    mobile: false,
  });
}

/** Lets the page take its size from its view again. */
export async function releaseSize(contents: PageContents): Promise<void> {
  await attached(contents).sendCommand('Emulation.clearDeviceMetricsOverride', {});
}
