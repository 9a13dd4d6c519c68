// The web build's page, made ready before the script runs: the first screen's pictures are asked
// for with the page (the app only asks for them once its script has run and the screen has
// rendered, a second or more later on a phone), and the page is the app's black from the start.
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
  ];
  fs.writeFileSync(index, html.replace('</head>', `${tags.join('\n    ')}\n  </head>`));
  return urls;
}
