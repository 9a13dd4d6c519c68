// What the screen walk checks on every screen: axe-core's rules, and the contrast of every text
// against the pixels actually behind it (axe cannot judge text over a photo and reports it as
// "incomplete", so the pixels are measured here).
import fs from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface ContrastFinding {
  text: string;
  /** The contrast against the least favourable tenth of the pixels behind the text. */
  ratio: number;
  /** Against the median pixel behind it. */
  median: number;
  required: number;
}

export interface ControlFinding {
  name: string;
  width: number;
  height: number;
  /** The name shows an icon font's glyph (a private-use character). */
  glyphInName: boolean;
}

export interface ScreenAudit {
  screen: string;
  axe: AxeFinding[];
  contrast: ContrastFinding[];
  controls: ControlFinding[];
}

/** The smallest tap target, in CSS pixels, either way. */
export const MIN_TARGET = 44;

type Rgba = [number, number, number, number];

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance([r, g, b]: Rgba | [number, number, number]): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: [number, number, number], b: [number, number, number]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function over(fg: Rgba, bg: [number, number, number]): [number, number, number] {
  const a = fg[3];
  return [0, 1, 2].map((i) => fg[i] * a + bg[i] * (1 - a)) as [number, number, number];
}

interface TextBox {
  text: string;
  color: Rgba;
  large: boolean;
  graphic: boolean;
  rects: { x: number; y: number; width: number; height: number }[];
}

/** Every visible text run on the page, with its colour, size class and boxes. */
async function textBoxes(page: Page): Promise<TextBox[]> {
  return page.evaluate(() => {
    const parse = (css: string): [number, number, number, number] => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const effectiveOpacity = (el: Element | null): number => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const out: {
      text: string;
      color: [number, number, number, number];
      large: boolean;
      graphic: boolean;
      rects: { x: number; y: number; width: number; height: number }[];
    }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || !node.textContent?.trim()) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects())
        .filter((r) => r.width > 1 && r.height > 1)
        .filter((r) => r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth)
        .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }));
      if (!rects.length) continue;
      // A text covered by a dialog's barrier is not what the user reads now.
      const r = rects[0];
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      if (!top || !(top === el || el.contains(top) || top.contains(el))) continue;
      seen.add(el);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700 || style.fontWeight === 'bold';
      const color = parse(style.color);
      color[3] *= effectiveOpacity(el);
      // A text at no opacity (a carousel's slide before it fades in) is not what the user reads.
      if (color[3] === 0) continue;
      out.push({
        text: node.textContent.trim().slice(0, 60),
        color,
        large: size >= 24 || (bold && size >= 18.66),
        // An icon font's glyph (a private-use character) is a graphic: 3:1 is its threshold.
        graphic: /^[\uE000-\uF8FF]+$/.test(node.textContent.trim()),
        rects,
      });
    }
    // An empty field shows its placeholder: that is a text too.
    for (const input of Array.from(document.querySelectorAll('input, textarea'))) {
      const field = input as HTMLInputElement;
      if (field.value || !field.placeholder) continue;
      const box = field.getBoundingClientRect();
      if (box.width < 2 || box.bottom < 0 || box.top > innerHeight) continue;
      const style = getComputedStyle(field, '::placeholder');
      const size = parseFloat(style.fontSize);
      out.push({
        text: `(placeholder) ${field.placeholder}`,
        color: parse(style.color),
        large: size >= 24,
        graphic: false,
        rects: [{ x: box.x + 2, y: box.y + box.height / 4, width: box.width / 2, height: box.height / 2 }],
      });
    }
    return out;
  });
}

/** Measures each text against a picture of the screen with every text made invisible. */
async function measureContrast(page: Page): Promise<ContrastFinding[]> {
  const boxes = await textBoxes(page);
  const hide = await page.addStyleTag({
    content:
      '*, *::placeholder { color: transparent !important; caret-color: transparent !important; text-shadow: none !important; }',
  });
  const png = PNG.sync.read(await page.screenshot({ animations: 'disabled' }));
  await hide.evaluate((el) => (el as unknown as { remove: () => void }).remove());
  const scale = png.width / (page.viewportSize()?.width ?? png.width);
  const findings: ContrastFinding[] = [];
  for (const box of boxes) {
    const ratios: number[] = [];
    for (const r of box.rects) {
      const x0 = Math.max(0, Math.floor(r.x * scale));
      const y0 = Math.max(0, Math.floor(r.y * scale));
      const x1 = Math.min(png.width, Math.ceil((r.x + r.width) * scale));
      const y1 = Math.min(png.height, Math.ceil((r.y + r.height) * scale));
      const step = Math.max(1, Math.floor(Math.sqrt(((x1 - x0) * (y1 - y0)) / 400)));
      for (let y = y0; y < y1; y += step)
        for (let x = x0; x < x1; x += step) {
          // An icon's glyph fills the round middle of its box, never the corners.
          if (box.graphic && ((2 * x - x0 - x1) / (x1 - x0)) ** 2 + ((2 * y - y0 - y1) / (y1 - y0)) ** 2 > 1)
            continue;
          const i = (y * png.width + x) * 4;
          const bg: [number, number, number] = [png.data[i], png.data[i + 1], png.data[i + 2]];
          ratios.push(contrastRatio(over(box.color, bg), bg));
        }
    }
    if (!ratios.length) continue;
    ratios.sort((a, b) => a - b);
    findings.push({
      text: box.text,
      ratio: Math.round(ratios[Math.floor(ratios.length * 0.1)] * 100) / 100,
      median: Math.round(ratios[Math.floor(ratios.length / 2)] * 100) / 100,
      required: box.large || box.graphic ? 3 : 4.5,
    });
  }
  return findings;
}

/** Every control the user can reach now: its accessible name and its size. */
async function controls(page: Page): Promise<ControlFinding[]> {
  return page.evaluate(() => {
    const out: { name: string; width: number; height: number; glyphInName: boolean }[] = [];
    const selector = '[role=button], [role=tab], [role=link], button, a[href], input, textarea';
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || box.bottom < 0 || box.top > innerHeight) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      // What is on top at the control's centre is what a tap reaches (dialogs cover screens).
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (!top || !(el === top || el.contains(top) || top.contains(el))) continue;
      const name = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim();
      out.push({
        name: name.slice(0, 60) || el.getAttribute('placeholder') || el.tagName,
        width: Math.round(box.width),
        height: Math.round(box.height),
        glyphInName: /[\uE000-\uF8FF]/.test(name),
      });
    }
    return out;
  });
}

export async function runAxe(page: Page): Promise<AxeFinding[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'])
    .analyze();
  return result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
  }));
}

/**
 * Resolves once the page shows what it will keep showing: its fonts and the pictures in view are
 * loaded, and no element has moved, resized or faded over three readings 50 ms apart (a dialog's
 * entrance, a list laying out its rows, a picture fading in). An element that keeps changing for
 * a second (the code entry's blinking caret, a spinner) is an endless animation and is left out.
 */
export async function stillScreen(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => {
      const r = img.getBoundingClientRect();
      const inView = r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
      return img.complete || !inView;
    }),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Plain loops only: the test's compiler would turn destructuring into helpers the page lacks.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        let elements: Element[] = [];
        const shapes = (): string[] => {
          elements = Array.from(document.querySelectorAll('body *'));
          const out: string[] = [];
          for (let i = 0; i < elements.length; i++) {
            const r = elements[i].getBoundingClientRect();
            const style = getComputedStyle(elements[i]);
            out.push(`${r.x},${r.y},${r.width},${r.height},${style.opacity},${style.transform}`);
          }
          return out;
        };
        const before = new WeakMap<Element, string>();
        const changingSince = new WeakMap<Element, number>();
        const endless = new WeakSet<Element>();
        const remember = (now: string[]) => {
          for (let i = 0; i < elements.length; i++) before.set(elements[i], now[i]);
        };
        remember(shapes());
        let stillReadings = 0;
        const tick = () => {
          try {
            const time = performance.now();
            const now = shapes();
            let moved = false;
            for (let i = 0; i < elements.length; i++) {
              const el = elements[i];
              if (before.get(el) === now[i]) {
                changingSince.delete(el);
                continue;
              }
              const since = changingSince.get(el) ?? time;
              changingSince.set(el, since);
              if (time - since > 1000) endless.add(el);
              if (!endless.has(el)) moved = true;
            }
            remember(now);
            stillReadings = moved ? 0 : stillReadings + 1;
            if (stillReadings >= 3) resolve();
            else setTimeout(tick, 50);
          } catch (error) {
            reject(error);
          }
        };
        setTimeout(tick, 50);
      }),
  );
}

/** A push banner comes and goes on its own: the picture is of the screen beneath it. */
async function bannerGone(page: Page): Promise<void> {
  const banner = page.getByTestId('notification-banner');
  if ((await banner.count()) > 0) await banner.first().waitFor({ state: 'detached', timeout: 30000 });
}

/** Waits for the screen to settle, saves its picture, and audits it. */
export async function auditScreen(page: Page, dir: string, screen: string): Promise<ScreenAudit> {
  await bannerGone(page);
  await stillScreen(page);
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${screen}.png`) });
  let contrast = await measureContrast(page);
  // The other walk's customer notifies every editor: a banner coming in between the texts'
  // places and the picture makes one reading wrong. A text that fails is measured again once
  // the banner is gone and the screen is still; a real fault fails both times.
  if (contrast.some(failing)) {
    await bannerGone(page);
    await stillScreen(page);
    contrast = await measureContrast(page);
  }
  const axe = await runAxe(page);
  return { screen, axe, contrast, controls: await controls(page) };
}

export const blocking = (a: AxeFinding): boolean => a.impact === 'serious' || a.impact === 'critical';
export const failing = (c: ContrastFinding): boolean => c.ratio < c.required;
export const tooSmall = (c: ControlFinding): boolean => c.width < MIN_TARGET || c.height < MIN_TARGET;
