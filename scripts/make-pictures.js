// Draws the packaged pictures and the showcase images procedurally (no source images needed).
// Usage: node scripts/make-pictures.js
const fs = require('fs');
const path = require('path');
const jpeg = require('jpeg-js');
const { PNG } = require('pngjs');

const root = path.join(__dirname, '..');

/**
 * A seeded generator of numbers from 0 up to but not including 1: the 32-bit state advances by a
 * constant, is scrambled, and is divided by 2^32. The same seed gives the same sequence, so a
 * rerun draws the same pictures.
 */
function mulberry32(seed) {
  return function () {
    seed |= 0;
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Storing into a Buffer wraps modulo 256, so an unclamped 260 would become 4, a dark speck in a
 * bright area.
 */
const clamp = (v) => (v < 0 ? 0 : v > 255 ? 255 : v);
const mix = (a, b, t) => a + (b - a) * t;

/** Smooth value noise: a few octaves of bilinear interpolated random lattices. */
function makeNoise(seed, cells) {
  const rand = mulberry32(seed);
  const grid = [];
  for (let i = 0; i < (cells + 1) * (cells + 1); i++) grid.push(rand());
  return (u, v) => {
    const x = u * cells;
    const y = v * cells;
    // Keeps the right and bottom edges inside the lattice: with 5 cells, u = 1 gives x = 5, held
    // to cell 4 with fx = 1, which reads the last of the 6 lattice columns.
    const x0 = Math.min(Math.floor(x), cells - 1);
    const y0 = Math.min(Math.floor(y), cells - 1);
    const fx = x - x0;
    const fy = y - y0;
    // Eases the fraction so the slope is zero at lattice points; plain linear blending would show
    // creases along the cell borders.
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const g = (i, j) => grid[j * (cells + 1) + i];
    return mix(mix(g(x0, y0), g(x0 + 1, y0), sx), mix(g(x0, y0 + 1), g(x0 + 1, y0 + 1), sx), sy);
  };
}

/**
 * A landscape-like photograph: sky gradient, sun glow, layered hills, grain. `edit` makes the
 * "after" half: warmer, more contrast and saturation.
 */
function photo(width, height, seed, options = {}) {
  // The palette, the sun and then the grain draw from this one sequence, so an added or moved
  // rand() call changes everything drawn after it.
  const rand = mulberry32(seed);
  const hue = rand();
  const sky1 = [40 + 80 * hue, 60 + 60 * rand(), 120 + 100 * rand()];
  const sky2 = [200 + 40 * rand(), 140 + 60 * rand(), 90 + 60 * hue];
  const ground = [30 + 40 * rand(), 50 + 60 * rand(), 30 + 30 * rand()];
  const sun = { x: 0.2 + 0.6 * rand(), y: 0.25 + 0.2 * rand() };
  const hills = [makeNoise(seed + 1, 5), makeNoise(seed + 2, 9), makeNoise(seed + 3, 17)];
  const texture = makeNoise(seed + 4, 64);
  const dark = options.dark ?? 1;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      let c = [mix(sky1[0], sky2[0], v), mix(sky1[1], sky2[1], v), mix(sky1[2], sky2[2], v)];
      // The horizontal distance is scaled by the aspect ratio to be in picture heights like the
      // vertical one, which keeps the glow round.
      const d = Math.hypot((u - sun.x) * (width / height), v - sun.y);
      const glow = Math.exp(-d * d * 30);
      c = c.map((k, i) => k + glow * [255, 220, 160][i] * 0.8);
      for (let h = 0; h < hills.length; h++) {
        // Each hill's ridge is a noise curve around its own height: 0.5, 0.62 and 0.74 of the
        // picture, give or take 0.125. Later hills replace the colour set by earlier ones, so the
        // loop runs from back to front.
        const line = 0.5 + h * 0.12 + (hills[h](u, 0.5) - 0.5) * 0.25;
        if (v > line) {
          const shade = 0.55 - h * 0.15 + texture(u, v) * 0.25;
          c = ground.map((k) => k * (1 + shade) * (0.8 + 0.2 * h));
        }
      }
      const grain = (rand() - 0.5) * 14;
      if (options.editedFrom !== undefined && u > options.editedFrom) {
        const mean = (c[0] + c[1] + c[2]) / 3;
        // Saturation: pushes each channel away from the pixel's mean. Values may leave 0 to 255
        // here, as clamping waits until the grain is added.
        c = c.map((k) => mean + (k - mean) * 1.45);
        c = [c[0] * 1.12 + 10, c[1] * 1.03, c[2] * 0.9];
        c = c.map((k) => (k - 128) * 1.15 + 128);
      }
      const o = (y * width + x) * 4;
      data[o] = clamp((c[0] + grain) * dark);
      data[o + 1] = clamp((c[1] + grain) * dark);
      data[o + 2] = clamp((c[2] + grain) * dark);
      data[o + 3] = 255;
      // The white divider between the halves: at width 720 and editedFrom 0.5 it covers columns
      // 359 to 361.
      if (options.editedFrom !== undefined && Math.abs(u - options.editedFrom) < 1.5 / width) {
        data[o] = data[o + 1] = data[o + 2] = 255;
      }
    }
  }
  return { width, height, data };
}

function writeJpeg(file, image, quality = 82) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, jpeg.encode(image, quality).data);
  console.log('wrote', path.relative(root, file));
}

function icon(size) {
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      const t = (x + y) / (2 * size);
      let r = mix(255, 233, t);
      let g = mix(112, 30, t);
      let b = mix(67, 99, t);
      const d = Math.hypot(x - c, y - c);
      // An aperture ring with a lens in the middle.
      if (d < size * 0.36 && d > size * 0.3) r = g = b = 255;
      if (d < size * 0.22) {
        // Falls from 1 at the lens centre to 0 at its rim, blending from light blue to dark.
        const k = 1 - d / (size * 0.22);
        r = mix(30, 120, k);
        g = mix(40, 200, k);
        b = mix(80, 255, k);
      }
      // The highlight sits up and left of the centre and must come after the lens, whose colour it
      // overwrites.
      if (Math.hypot(x - c + size * 0.07, y - c + size * 0.07) < size * 0.05) r = g = b = 255;
      png.data[o] = clamp(r);
      png.data[o + 1] = clamp(g);
      png.data[o + 2] = clamp(b);
      png.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * The notification's small icon: Android draws only its alpha, so the aperture ring and lens are
 * white on transparent (an opaque picture would show as a solid square).
 */
function notificationIcon(size) {
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      // Measures from pixel centres, so the ring is symmetric about the middle of an even-sized
      // picture.
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      const ring = d < size * 0.46 && d > size * 0.36;
      // The highlight is a hole in the lens here, since a lighter colour would not show in an
      // alpha-only icon.
      const lens =
        d < size * 0.26 && Math.hypot(x + 0.5 - c + size * 0.09, y + 0.5 - c + size * 0.09) > size * 0.07;
      png.data[o] = png.data[o + 1] = png.data[o + 2] = 255;
      png.data[o + 3] = ring || lens ? 255 : 0;
    }
  }
  return PNG.sync.write(png);
}

function main() {
  writeJpeg(path.join(root, 'assets/background.jpeg'), photo(1080, 1920, 7, { dark: 0.45 }), 78);
  fs.writeFileSync(path.join(root, 'assets/icon/icon.png'), icon(1024));
  console.log('wrote assets/icon/icon.png');
  fs.writeFileSync(path.join(root, 'assets/icon/notification-icon.png'), notificationIcon(96));
  console.log('wrote assets/icon/notification-icon.png');
  const showcase = path.join(root, 'local-cloud/showcase');
  const names = [
    'DashboardContent/IMG-0063.jpg',
    'DashboardContent/IMG-0064.jpg',
    'DashboardContent/IMG-0065.jpg',
    'DashboardContent/IMG-0067.jpg',
  ];
  for (let n = 3346; n <= 3363; n++) names.push(`version2/IMG-${n}.jpg`);
  // The seed comes from the position in the list, 100 to 121 for the 22 names, so inserting or
  // reordering names changes which picture a file gets.
  names.forEach((name, i) =>
    writeJpeg(path.join(showcase, name), photo(720, 960, 100 + i, { editedFrom: 0.5 }), 72),
  );
}

main();
