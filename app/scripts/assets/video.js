// Splash background: a slow, seamlessly looping pan along a row of market stalls.
// Every layer moves by a whole number of its own repeat widths per loop, so the last
// frame runs straight into the first.
const W = 540;
const H = 960;
const FPS = 24;
const SECONDS = 6;
/**
 * 24 frames a second for 6 seconds gives 144 frames, numbered 0 to 143. Frame 144 would repeat
 * frame 0, so it must not be rendered as well.
 */
const FRAMES = FPS * SECONDS;

/**
 * The number is tied to the drawing: stall() draws its roof bar 270 px wide and three 90 px
 * lengths of bunting span one stall. Changing it alone opens gaps or overlaps.
 */
const STALL = 270; // the front row repeats every stall width and moves one stall per loop
const TOWN = 135; // the distant skyline repeats every 135 px and moves one repeat per loop

const GOODS = ['#FF7043', '#FFCA28', '#8BC34A', '#E53935', '#FFA726', '#7CB342'];

/**
 * Returns one stall as SVG text with x as its left edge. Heights are fixed, and the base ends at y
 * 826, where the front ground strip in frameSvg begins.
 */
function stall(x) {
  const top = 430;
  const awningBottom = 520;
  const stripes = [];
  const stripe = 250 / 6;
  for (let i = 0; i < 6; i++) {
    stripes.push(
      `<rect x="${x + 10 + i * stripe}" y="${top}" width="${stripe}" height="${awningBottom - top}" ` +
        `fill="${i % 2 ? '#FFFFFF' : '#FF5E00'}"/>`,
    );
  }
  let scallops = '';
  // Each circle is as wide as its stripe, has the same colour and is centred on the awning's lower
  // edge, so only its lower half shows as a scallop. For i = 0 it spans x + 10 to about x + 51.7,
  // exactly the first stripe.
  for (let i = 0; i < 6; i++) {
    const cx = x + 10 + stripe * (i + 0.5);
    scallops += `<circle cx="${cx}" cy="${awningBottom}" r="${stripe / 2}" fill="${i % 2 ? '#FFFFFF' : '#FF5E00'}"/>`;
  }
  let goods = '';
  for (let row = 0; row < 2; row++) {
    for (let i = 0; i < 7; i++) {
      const gx = x + 48 + i * 29 + (row ? 14 : 0);
      // The back row is shifted 14 px to sit between the front fruits, so it holds six. A seventh
      // would land at x + 236, on the right post.
      if (row && i === 6) continue;
      const gy = 668 - row * 24;
      goods += `<circle cx="${gx}" cy="${gy}" r="15" fill="${GOODS[(i + row * 3) % GOODS.length]}"/>`;
    }
  }
  return `
  <g>
    <rect x="${x + 24}" y="${awningBottom}" width="12" height="300" fill="#5D4037"/>
    <rect x="${x + 234}" y="${awningBottom}" width="12" height="300" fill="#5D4037"/>
    <rect x="${x + 36}" y="${awningBottom + 20}" width="198" height="140" fill="#FFF3E0" opacity="0.55"/>
    ${stripes.join('')}
    ${scallops}
    <rect x="${x}" y="${top - 14}" width="270" height="18" rx="9" fill="#BF360C"/>
    ${goods}
    <rect x="${x + 14}" y="684" width="242" height="22" rx="6" fill="#8D6E63"/>
    <rect x="${x + 22}" y="706" width="226" height="120" fill="#A1887F"/>
    <path d="M${x + 22} 746 H ${x + 248} M ${x + 22} 786 H ${x + 248}" stroke="#8D6E63" stroke-width="6"/>
  </g>`;
}

/**
 * Everything stays between x + 8 and x + 118, inside the 135 px repeat, so neighbouring copies
 * never overlap. The walls end at y 500, where the ground starts.
 */
function town(x) {
  return `
  <g fill="#FFB74D">
    <rect x="${x + 8}" y="300" width="54" height="200" rx="4"/>
    <rect x="${x + 70}" y="250" width="44" height="250" rx="4"/>
    <polygon points="${x + 66},250 ${x + 92},212 ${x + 118},250"/>
  </g>
  <g fill="#FFD08A">
    <rect x="${x + 20}" y="320" width="12" height="16"/><rect x="${x + 40}" y="320" width="12" height="16"/>
    <rect x="${x + 20}" y="352" width="12" height="16"/><rect x="${x + 40}" y="352" width="12" height="16"/>
    <rect x="${x + 82}" y="272" width="10" height="14"/><rect x="${x + 98}" y="272" width="10" height="14"/>
    <rect x="${x + 82}" y="302" width="10" height="14"/><rect x="${x + 98}" y="302" width="10" height="14"/>
  </g>`;
}

function bunting(x) {
  // One sag of string with three flags, 90 px wide.
  return `
  <path d="M${x} 150 Q ${x + 45} 182 ${x + 90} 150" fill="none" stroke="#6D4C41" stroke-width="3"/>
  <polygon points="${x + 14},158 ${x + 32},165 ${x + 22},196" fill="#FF5E00"/>
  <polygon points="${x + 37},166 ${x + 55},166 ${x + 46},198" fill="#FFFFFF"/>
  <polygon points="${x + 60},165 ${x + 77},158 ${x + 69},196" fill="#FFC107"/>`;
}

/**
 * x and y are the centre of an ellipse, a and b its horizontal and vertical reach, and phase the
 * starting angle in radians. Each spot makes one full turn per loop, which brings it back to its
 * start.
 */
const BOKEH = [
  { x: 90, y: 120, r: 70, a: 30, b: 40, phase: 0 },
  { x: 420, y: 260, r: 90, a: 40, b: 30, phase: 2.1 },
  { x: 300, y: 860, r: 110, a: 50, b: 30, phase: 4.2 },
  { x: 60, y: 640, r: 60, a: 30, b: 50, phase: 1.3 },
  { x: 500, y: 700, r: 70, a: 30, b: 40, phase: 3.3 },
];

function frameSvg(frame) {
  const p = frame / FRAMES; // 0 .. 1 over one loop
  const near = -p * STALL;
  const far = -p * TOWN;
  const turn = p * Math.PI * 2;
  let towns = '';
  // Starts at or left of the screen edge and runs one repeat past the right edge, so no shift
  // uncovers a gap. At frame 72, far is -67.5 and copies are drawn up to x = 607.5.
  for (let x = far; x < W + TOWN; x += TOWN) towns += town(x);
  let stalls = '';
  let flags = '';
  for (let x = near; x < W + STALL; x += STALL) {
    stalls += stall(x);
    for (let i = 0; i < 3; i++) flags += bunting(x + i * 90);
  }
  const bokeh = BOKEH.map(
    (b) =>
      `<circle cx="${(b.x + b.a * Math.cos(turn + b.phase)).toFixed(2)}" cy="${(b.y + b.b * Math.sin(turn + b.phase)).toFixed(2)}" r="${b.r}"/>`,
  ).join('');
  // SVG paints in document order, so this runs from back to front: the ground hides nothing of the
  // stalls, while the blurred spots lie over everything.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFA726"/>
      <stop offset="0.55" stop-color="#FFE0B2"/>
      <stop offset="1" stop-color="#FFCC80"/>
    </linearGradient>
    <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="18"/></filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="400" cy="230" r="80" fill="#FFF3E0" opacity="0.8"/>
  ${towns}
  <rect y="500" width="${W}" height="${H - 500}" fill="#E0B98A"/>
  ${stalls}
  ${flags}
  <rect y="826" width="${W}" height="${H - 826}" fill="#C79A6B"/>
  <g fill="#FFFFFF" opacity="0.28" filter="url(#blur)">${bokeh}</g>
</svg>`;
}

module.exports = { W, H, FPS, SECONDS, FRAMES, frameSvg };
