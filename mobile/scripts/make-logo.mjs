// Draws the app logo (an orange gear with a lightning bolt on a transparent background) and writes
// it as a PNG using nothing but node's zlib. Run: node scripts/make-logo.mjs [size] [out]
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = Number(process.argv[2] ?? 512);
const out = process.argv[3] ?? new URL('../assets/logo.png', import.meta.url);
const accent = [0xff, 0x51, 0x00];
const samples = 4; // samples per axis per pixel, for smooth edges

// Shapes are described on a 512 x 512 canvas and scaled to the requested size.
const centre = 256;
const teeth = 10;
const rootRadius = 178;
const tipRadius = 226;
const holeRadius = 124;
// Lightning bolt, clockwise, inside the hole.
const bolt = [
  [268, 146],
  [194, 284],
  [244, 284],
  [220, 372],
  [320, 224],
  [268, 224],
  [308, 146],
];

function gearRadius(angle) {
  // One tooth per 1/teeth of a turn: flat top, sloped flanks, flat root.
  const t = ((((angle / (2 * Math.PI)) * teeth) % 1) + 1) % 1;
  const top = 0.36;
  const flank = 0.1;
  if (t < top) return tipRadius;
  if (t < top + flank) return tipRadius - ((t - top) / flank) * (tipRadius - rootRadius);
  if (t < 1 - flank) return rootRadius;
  return rootRadius + ((t - (1 - flank)) / flank) * (tipRadius - rootRadius);
}

function insidePolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function covered(x, y) {
  const dx = x - centre;
  const dy = y - centre;
  const r = Math.hypot(dx, dy);
  const gear = r <= gearRadius(Math.atan2(dy, dx)) && r >= holeRadius;
  return gear || insidePolygon(x, y, bolt);
}

const scale = 512 / size;
const raw = Buffer.alloc(size * (size * 4 + 1));
for (let py = 0; py < size; py++) {
  const row = py * (size * 4 + 1);
  raw[row] = 0; // filter: none
  for (let px = 0; px < size; px++) {
    let hits = 0;
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        const x = (px + (sx + 0.5) / samples) * scale;
        const y = (py + (sy + 0.5) / samples) * scale;
        if (covered(x, y)) hits++;
      }
    }
    const o = row + 1 + px * 4;
    raw[o] = accent[0];
    raw[o + 1] = accent[1];
    raw[o + 2] = accent[2];
    raw[o + 3] = Math.round((hits / (samples * samples)) * 255);
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header[8] = 8; // bit depth
header[9] = 6; // colour type: RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(out, png);
console.log(`wrote ${size}x${size} logo (${png.length} bytes)`);
