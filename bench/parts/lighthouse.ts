// Lighthouse's scores of the app, beside the navigation baseline's (same build options).
import { lighthouse, type LighthouseFigures } from '../lighthouse';
import { quick } from '../options';
import { fixed, measured, quantile, record } from '../report';

export async function lighthouseFigures(appUrl: string, baseUrl: string): Promise<void> {
  const lighthouseRuns = quick ? 1 : 10;
  // The app's runs all finish before the baseline's begin, so the two never compete for the
  // machine, but a change in load between them can touch one side only.
  const scored = await measured(async () => ({
    app: await lighthouse(appUrl, lighthouseRuns),
    base: await lighthouse(baseUrl, lighthouseRuns),
  }));
  // Takes one metric from every run of both sides. The tail is the app's maximum: the slowest run
  // for the ms rows, but the best run for the score.
  const row = (figure: string, pick: (f: LighthouseFigures) => number, unit: string, goal: string) =>
    record({
      figure,
      unit,
      runs: lighthouseRuns,
      median: quantile(scored.value.app.map(pick), 0.5),
      tail: `max ${fixed(Math.max(...scored.value.app.map(pick)), unit)}`,
      baseline: 'navigation app, one route, same build options',
      baselineMedian: quantile(scored.value.base.map(pick), 0.5),
      goal,
      load: scored.load,
    });
  // This goal is a plain floor for the score, not a multiple of the baseline.
  row('Lighthouse performance, mobile', (f) => f.performance, 'score', '>= 90');
  row('Lighthouse first contentful paint', (f) => f.fcp, 'ms', '-');
  row('Lighthouse largest contentful paint', (f) => f.lcp, 'ms', '-');
  row('Lighthouse total blocking time', (f) => f.tbt, 'ms', '-');
  row('Lighthouse speed index', (f) => f.speedIndex, 'ms', '-');
}
