// The web build's page, made ready before the script runs: the first screen's pictures are asked
// for with the page (the app only asks for them once its script has run and the screen has
// rendered, a second or more later on a phone), the page is the app's black from the start, and
// the site's storage is opened while the script downloads: the first read of localStorage waits
// for the browser to hand the site's storage to the page, milliseconds that would otherwise hold
// up the script's evaluation, whose start-up reads it.
import fs from 'node:fs';
import path from 'node:path';

/** Where the export puts the pictures the first screens show in the browser (assets/web/). */
const FIRST_SCREEN_PICTURES = path.join('assets', 'assets', 'web');
const MARK = 'data-first-screen';

/**
 * Adds the preloads and the background to the build's index.html; answers the pictures named. A
 * build without this app's pictures (another app's) is left as it is.
 */
export function prepareShell(root: string): string[] {
  const index = path.join(root, 'index.html');
  const folder = path.join(root, FIRST_SCREEN_PICTURES);
  if (!fs.existsSync(index) || !fs.existsSync(folder)) return [];
  const html = fs.readFileSync(index, 'utf8');
  // A build prepared once keeps what it has: the step can run again on the same folder.
  if (html.includes(MARK) || !html.includes('</head>')) return [];
  const urls = fs
    .readdirSync(folder)
    .filter((name) => /\.(webp|avif|png|jpe?g)$/i.test(name))
    .sort()
    .map((name) => `/${FIRST_SCREEN_PICTURES.split(path.sep).join('/')}/${name}`);
  const tags = [
    `<style ${MARK}>html, body { background-color: #000000; }</style>`,
    ...urls.map((url) => `<link rel="preload" as="image" href="${url}" fetchpriority="high" ${MARK} />`),
    // A read that fails (a browser that refuses the site its storage) fails again in the app.
    `<script ${MARK}>try { window.localStorage.getItem('uniqueid'); } catch (e) {}</script>`,
  ];
  fs.writeFileSync(index, html.replace('</head>', `${tags.join('\n    ')}\n  </head>`));
  return urls;
}
