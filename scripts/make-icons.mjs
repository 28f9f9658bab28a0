// Draws the application icon (a white ring on the brand blue) and writes it as PNG, ICO and
// ICNS into build/. Run again after changing the drawing: `node scripts/make-icons.mjs`.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

/**
 * Remainders for every byte value, so crc32 handles a whole byte per step.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // Bitwise results are signed in JavaScript; without `>>> 0` a set top bit would make
  // writeUInt32BE throw.
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers type and data, so an empty IEND
 * still has one.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

function png(size) {
  // Each row is a filter byte plus four bytes per pixel: size 16 gives 65 * 16 = 1040 bytes.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // Distance from the centre in half-widths: at size 16 the corner pixel gets about 1.33, so
      // it is transparent.
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c) / c;
      const o = y * (size * 4 + 1) + 1 + x * 4;
      const inside = d <= 0.96;
      const ring = d >= 0.42 && d <= 0.62;
      const [r, g, b] = ring ? [255, 255, 255] : [31, 78, 216];
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = inside ? 255 : 0;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Paths resolve against the working directory, and build/ must already exist there.
 */
const icon256 = png(256);
writeFileSync('build/icon.png', icon256);
writeFileSync('build/tray-icon.png', png(16));
writeFileSync('build/tray-icon@2x.png', png(32));

// ICO with one embedded PNG image.
const ico = Buffer.alloc(22);
ico.writeUInt16LE(0, 0);
ico.writeUInt16LE(1, 2);
ico.writeUInt16LE(1, 4);
// One byte cannot hold 256, so ICO writes it as 0.
ico[6] = 0;
ico[7] = 0;
ico.writeUInt16LE(1, 10);
ico.writeUInt16LE(32, 12);
ico.writeUInt32LE(icon256.length, 14);
// The image follows the 6-byte header and 16-byte directory entry.
ico.writeUInt32LE(22, 18);
writeFileSync('build/icon.ico', Buffer.concat([ico, icon256]));

// ICNS with the 256 px PNG ("ic08").
const entry = Buffer.alloc(8);
entry.write('ic08', 0, 'ascii');
entry.writeUInt32BE(icon256.length + 8, 4);
const head = Buffer.alloc(8);
head.write('icns', 0, 'ascii');
// Counts both 8-byte headers: a 1000-byte PNG gives 1008 in the entry and 1016 here.
head.writeUInt32BE(8 + 8 + icon256.length, 4);
writeFileSync('build/icon.icns', Buffer.concat([head, entry, icon256]));
