// Draws the brand mark (a dial with a check mark) into the app icons
// www/icon-180.png, icon-192.png and icon-512.png. The figure is the same one
// the page shows (BRAND_MARK in src/app/shell/icons.ts, on a 48-unit grid),
// described once below and rasterised with signed distances, so every edge is
// anti-aliased at any size.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The mark on its 48-unit grid: a faint track ring, a progress arc starting just past the zero tick at twelve, a check. */
const MARK = {
  center: [24, 24],
  ring: { r: 17, width: 4.2, alpha: 0.28 },
  arc: { r: 17, width: 4.2, fromDeg: 18, toDeg: 300 },
  tick: { from: [24, 4.2], to: [24, 10.6], width: 3.4 },
  check: {
    points: [
      [16.4, 24.6],
      [21.8, 30],
      [32.2, 19.2],
    ],
    width: 4.4,
  },
};

const INK = [26, 19, 6];
// The tile's gradient, top left to bottom right, as on the page.
const TILE_STOPS = [
  [0, [255, 207, 107]],
  [0.45, [245, 185, 66]],
  [1, [255, 112, 67]],
];

/** Each size: pixels, the tile's corner radius (iOS rounds its own), the mark's share of the tile. */
const ICONS = [
  { file: "icon-180.png", size: 180, corner: 0, markScale: 0.78 },
  { file: "icon-192.png", size: 192, corner: 0.22, markScale: 0.74 },
  { file: "icon-512.png", size: 512, corner: 0.22, markScale: 0.74 },
];

function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

function gradient(t) {
  for (let i = 1; i < TILE_STOPS.length; i++) {
    const [p1, c1] = TILE_STOPS[i];
    const [p0, c0] = TILE_STOPS[i - 1];
    if (t <= p1) return mix(c0, c1, (t - p0) / (p1 - p0));
  }
  return TILE_STOPS[TILE_STOPS.length - 1][1];
}

function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Distance to a stroked arc with round caps; angles clockwise from twelve o'clock. */
function arcDistance(px, py, [cx, cy], { r, fromDeg, toDeg }) {
  const deg = (Math.atan2(px - cx, cy - py) * 180) / Math.PI;
  const a = (deg + 360) % 360;
  if (a >= fromDeg && a <= toDeg) return Math.abs(Math.hypot(px - cx, py - cy) - r);
  const end = (d) => [cx + r * Math.sin((d * Math.PI) / 180), cy - r * Math.cos((d * Math.PI) / 180)];
  const [ax, ay] = end(fromDeg);
  const [bx, by] = end(toDeg);
  return Math.min(Math.hypot(px - ax, py - ay), Math.hypot(px - bx, py - by));
}

function roundedBoxDistance(px, py, half, radius) {
  const qx = Math.abs(px) - half + radius;
  const qy = Math.abs(py) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Coverage 0..1 of a pixel by a shape at signed distance d (in pixels). */
function cover(d) {
  return Math.max(0, Math.min(1, 0.5 - d));
}

/** The mark's ink coverage at a point of its 48-unit grid; `unit` is pixels per grid unit. */
function markCoverage(x, y, unit) {
  const { center, ring, arc, tick, check } = MARK;
  const track =
    cover((Math.abs(Math.hypot(x - center[0], y - center[1]) - ring.r) - ring.width / 2) * unit) * ring.alpha;
  const progress = cover((arcDistance(x, y, center, arc) - arc.width / 2) * unit);
  const tickCover = cover((segmentDistance(x, y, tick.from, tick.to) - tick.width / 2) * unit);
  const [p0, p1, p2] = check.points;
  const checkDist = Math.min(segmentDistance(x, y, p0, p1), segmentDistance(x, y, p1, p2));
  const checkCover = cover((checkDist - check.width / 2) * unit);
  return Math.max(track, progress, tickCover, checkCover);
}

function drawIcon({ size, corner, markScale }) {
  const png = new PNG({ width: size, height: size });
  const half = size / 2;
  const unit = (size * markScale) / 48;
  const offset = (size - 48 * unit) / 2;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const cx = px + 0.5;
      const cy = py + 0.5;
      const tile = cover(roundedBoxDistance(cx - half, cy - half, half, corner * size));
      const base = gradient((cx + cy) / (2 * size));
      const ink = markCoverage((cx - offset) / unit, (cy - offset) / unit, unit);
      const rgb = mix(base, INK, ink);
      const i = (py * size + px) * 4;
      png.data[i] = Math.round(rgb[0]);
      png.data[i + 1] = Math.round(rgb[1]);
      png.data[i + 2] = Math.round(rgb[2]);
      png.data[i + 3] = Math.round(tile * 255);
    }
  }
  return PNG.sync.write(png);
}

for (const icon of ICONS) {
  writeFileSync(join(root, "www", icon.file), drawIcon(icon));
  console.log(`wrote www/${icon.file}`);
}
