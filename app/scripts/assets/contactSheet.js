// Renders every line icon at tab size and large on white so they can be checked by eye.
// Usage (from app/): node scripts/assets/contactSheet.js [out.png]
/* global __dirname */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');
const sharp = require('sharp');

const imagesDir = path.join(__dirname, '../../assets/images');
const out = process.argv[2] ?? '/tmp/kolamart-icons.png';

/**
 * A cell holds the large icon from y 8 to 104, the small ones from 120 to 142 and the label from
 * 152 to 172, so CELL_H has to stay above 172.
 */
const SMALL = 22;
const LARGE = 96;
const CELL_W = 150;
const CELL_H = 180;
const COLUMNS = 6;

/**
 * Resizing matches the exact text width="24" height="24", first occurrence only; an icon that
 * spells its size differently is drawn at its own size.
 */
function tinted(svg, colour, size) {
  return Buffer.from(
    svg
      .replaceAll('currentColor', colour)
      .replace(/width="24" height="24"/, `width="${size}" height="${size}"`),
  );
}

/**
 * The label is as wide as a cell, so placing it at the cell's left edge centres the text under the
 * icons.
 */
function label(text) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CELL_W}" height="20">` +
      `<text x="${CELL_W / 2}" y="15" font-family="DejaVu Sans" font-size="13" fill="#555" text-anchor="middle">${text}</text></svg>`,
  );
}

async function main() {
  const names = fs
    .readdirSync(imagesDir)
    .filter((name) => name.endsWith('.svg'))
    .sort();
  // A part-filled last row still counts: 13 icons give 3 rows, a sheet of 900 x 540.
  const rows = Math.ceil(names.length / COLUMNS);
  const layers = [];
  for (const [i, name] of names.entries()) {
    const svg = fs.readFileSync(path.join(imagesDir, name), 'utf8');
    // Cells fill row by row: index 7 is column 1 of row 1, so left is 150 and top is 180.
    const left = (i % COLUMNS) * CELL_W;
    const top = Math.floor(i / COLUMNS) * CELL_H;
    layers.push(
      { input: tinted(svg, '#222222', LARGE), left: left + (CELL_W - LARGE) / 2, top: top + 8 },
      { input: tinted(svg, '#757575', SMALL), left: left + 30, top: top + 120 },
      { input: tinted(svg, '#FF5E00', SMALL), left: left + 64, top: top + 120 },
      { input: tinted(svg, '#000000', SMALL), left: left + 98, top: top + 120 },
      { input: label(name.replace('.svg', '')), left, top: top + 152 },
    );
  }
  await sharp({
    create: {
      width: CELL_W * COLUMNS,
      height: CELL_H * rows,
      channels: 3,
      background: '#ffffff',
    },
  })
    .composite(layers)
    .png()
    .toFile(out);
  console.log(out);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
