// What a message costs in paint: the tiles the compositor rasters again on the page that shows it.
// A row added without moving the others costs a tile or two; a list painted afresh costs every
// tile of it in and near the window.
import type { CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  pid: number;
  args?: { data?: { frame?: string } };
}

/** The id of the page's main frame, as trace events name it. */
async function frameOf(cdp: CDPSession): Promise<string> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  return frameTree.frame.id;
}

/**
 * Runs `work` under a browser trace and answers the tiles rastered by each page's renderer during
 * it. A trace covers the whole browser: a page's renderer is the process that painted its frame.
 */
export async function tilesRastered(pages: Page[], work: () => Promise<void>): Promise<number[]> {
  const sessions = await Promise.all(pages.map((page) => page.context().newCDPSession(page)));
  const frames = await Promise.all(sessions.map(frameOf));
  const [cdp] = sessions;
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await Promise.all(sessions.map((session) => session.detach()));
  }
  return frames.map((frame) => {
    const pid = events.find((e) => e.name === 'Paint' && e.args?.data?.frame === frame)?.pid;
    return pid === undefined ? 0 : events.filter((e) => e.name === 'RasterTask' && e.pid === pid).length;
  });
}
