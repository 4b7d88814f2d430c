// Rewards banner: a steaming mug of coffee with gold coins and sparkles on a warm glow.
// The app fades the lower part into black, so the subject sits in the upper two thirds.
const W = 1080;
/**
 * The viewBox uses the same size, so coordinates are pixels of the finished banner.
 */
const H = 720;

/**
 * Four curves join the tips at distance r. Both control points of each curve sit at the same spot
 * close to the centre (4.4 units along each axis for r = 20), which pulls the sides inwards into a
 * thin four-pointed star.
 */
function sparkle(x, y, r, opacity = 1) {
  const k = r * 0.22;
  return (
    `<path transform="translate(${x} ${y})" opacity="${opacity}" fill="#FFF3C4" ` +
    `d="M0 ${-r} C ${k} ${-k} ${k} ${-k} ${r} 0 C ${k} ${k} ${k} ${k} 0 ${r} ` +
    `C ${-k} ${k} ${-k} ${k} ${-r} 0 C ${-k} ${-k} ${-k} ${-k} 0 ${-r} Z"/>`
  );
}

/**
 * Returns the points of a five-pointed star around (0, 0); the caller moves it into place with a
 * transform.
 */
function star(r) {
  const points = [];
  for (let i = 0; i < 10; i++) {
    // Steps of 36 degrees, starting at -90 because y grows downwards, so the first tip points up.
    // For r = 22 the list begins "0.0,-22.0 5.8,-8.0": an outer tip, then an inner corner at 0.45
    // of the radius.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rr = i % 2 ? r * 0.45 : r;
    points.push(`${(rr * Math.cos(a)).toFixed(1)},${(rr * Math.sin(a)).toFixed(1)}`);
  }
  return points.join(' ');
}

/** A gold coin seen at an angle: `tilt` squashes it vertically, `spin` rotates it. */
function coin(x, y, r, { tilt = 1, spin = 0 } = {}) {
  // The coin is squashed first, then rotated, then moved, so its dark edge, a circle set 0.16 r
  // lower, tilts along with the face.
  return `
  <g transform="translate(${x} ${y}) rotate(${spin}) scale(1 ${tilt})">
    <circle r="${r}" cy="${r * 0.16}" fill="#B26A00"/>
    <circle r="${r}" fill="url(#gold)"/>
    <circle r="${r * 0.78}" fill="none" stroke="#FFE082" stroke-width="${r * 0.07}"/>
    <polygon points="${star(r * 0.46)}" fill="#FFB300" stroke="#FFE082" stroke-width="${r * 0.04}" stroke-linejoin="round"/>
  </g>`;
}

/**
 * Builds the pile from the bottom up, since each coin has to cover most of the one below. Coins
 * rise by 0.3 r and every second one shifts 4 to the right. With y = 530, r = 70 and count = 6 the
 * step is 21 and the top coin lies at y 425, shifted by 4. The count must be at least 1: for 0 the
 * ring below would be drawn without a coin.
 */
function stackedCoins(x, y, r, count) {
  let out = '';
  for (let i = 0; i < count; i++) {
    const cy = y - i * r * 0.3;
    out += `<ellipse cx="${x + (i % 2) * 4}" cy="${cy + r * 0.12}" rx="${r}" ry="${r * 0.38}" fill="#B26A00"/>`;
    out += `<ellipse cx="${x + (i % 2) * 4}" cy="${cy}" rx="${r}" ry="${r * 0.38}" fill="url(#gold)"/>`;
  }
  // Repeats the height and shift of the loop's last coin, so the ring lands on the top face, the
  // only one not covered by another coin.
  const top = y - (count - 1) * r * 0.3;
  out += `<ellipse cx="${x + ((count - 1) % 2) * 4}" cy="${top}" rx="${r * 0.74}" ry="${r * 0.26}" fill="none" stroke="#FFE082" stroke-width="4"/>`;
  return out;
}

/**
 * The group is moved to x = 540, half of W, so the cup is symmetrical about x = 0. The handle
 * comes before the body, which hides its inner ends. The orange band follows the body's taper,
 * from 166 wide on each side at y 318 to 157 at y 392, so a new body outline needs a new band.
 */
function mug() {
  return `
  <g transform="translate(540 0)">
    <!-- saucer -->
    <ellipse cx="0" cy="548" rx="250" ry="50" fill="#5A2100" opacity="0.45"/>
    <ellipse cx="0" cy="530" rx="240" ry="52" fill="#F5F0EB"/>
    <ellipse cx="0" cy="522" rx="170" ry="30" fill="#E2D6CC"/>
    <!-- handle -->
    <path d="M150 300 C 250 290, 262 440, 140 452" fill="none" stroke="#FAFAFA" stroke-width="44" stroke-linecap="round"/>
    <path d="M150 300 C 250 290, 262 440, 140 452" fill="none" stroke="#E0D5CC" stroke-width="14" stroke-linecap="round" opacity="0.7"/>
    <!-- body -->
    <path d="M-170 250 L 170 250 C 168 380, 150 470, 90 512 C 40 532, -40 532, -90 512 C -150 470, -168 380, -170 250 Z" fill="url(#cup)"/>
    <path d="M-166 318 L 166 318 C 164 346, 161 370, 157 392 L -157 392 C -161 370, -164 346, -166 318 Z" fill="#FF5E00"/>
    <g transform="translate(0 355)" fill="#FFFFFF">
      <polygon points="${star(22)}" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>
    </g>
    <path d="M-132 286 C -128 380, -110 446, -70 492" fill="none" stroke="#FFFFFF" stroke-width="14" stroke-linecap="round" opacity="0.7"/>
    <!-- coffee surface with a latte heart -->
    <ellipse cx="0" cy="250" rx="170" ry="40" fill="#EDE3DA"/>
    <ellipse cx="0" cy="254" rx="150" ry="31" fill="#6B3416"/>
    <ellipse cx="0" cy="256" rx="118" ry="22" fill="#A55F2F"/>
    <path d="M0 272 C -40 254, -52 236, -30 230 C -16 226, -6 234, 0 242 C 6 234, 16 226, 30 230 C 52 236, 40 254, 0 272 Z" fill="#F7E7D4"/>
    <!-- steam -->
    <g fill="none" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round" opacity="0.55">
      <path d="M-60 200 C -96 160, -30 140, -66 90"/>
      <path d="M6 196 C -28 150, 40 128, 4 70"/>
      <path d="M70 200 C 40 166, 100 146, 72 104"/>
    </g>
  </g>`;
}

/**
 * Holds the gradients that coin(), stackedCoins() and mug() refer to by id; their markup has its
 * fills only inside this SVG. Each shape stretches the gradient over its own bounds, so a small
 * coin gets the full range of gold. The glow fills the whole canvas, as a JPEG has no
 * transparency, and the floor band darkens it from y 560 down before the objects are drawn over
 * both.
 */
function rewardSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <radialGradient id="glow" cx="50%" cy="42%" r="70%">
      <stop offset="0" stop-color="#FFB347"/>
      <stop offset="0.45" stop-color="#F57C00"/>
      <stop offset="1" stop-color="#6D2500"/>
    </radialGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFE082"/>
      <stop offset="0.5" stop-color="#FFC107"/>
      <stop offset="1" stop-color="#FF8F00"/>
    </linearGradient>
    <linearGradient id="cup" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="0.7" stop-color="#F7F1EC"/>
      <stop offset="1" stop-color="#DCCFC4"/>
    </linearGradient>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="14"/></filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#glow)"/>
  <g filter="url(#soft)" fill="#FFD59A">
    <circle cx="140" cy="140" r="46" opacity="0.35"/>
    <circle cx="930" cy="110" r="60" opacity="0.3"/>
    <circle cx="990" cy="420" r="40" opacity="0.3"/>
    <circle cx="90" cy="470" r="34" opacity="0.3"/>
    <circle cx="300" cy="60" r="26" opacity="0.35"/>
  </g>
  <rect y="560" width="${W}" height="${H - 560}" fill="#4A1A00" opacity="0.55"/>
  ${stackedCoins(220, 530, 70, 6)}
  ${stackedCoins(860, 540, 62, 4)}
  ${mug()}
  ${coin(250, 250, 54, { tilt: 0.9, spin: -18 })}
  ${coin(850, 260, 60, { tilt: 0.85, spin: 16 })}
  ${coin(760, 110, 38, { tilt: 0.7, spin: 30 })}
  ${coin(340, 110, 32, { tilt: 0.8, spin: -30 })}
  ${sparkle(400, 190, 26)}
  ${sparkle(700, 170, 20)}
  ${sparkle(150, 360, 18, 0.9)}
  ${sparkle(960, 330, 22, 0.9)}
  ${sparkle(620, 60, 14, 0.8)}
</svg>`;
}

module.exports = { rewardSvg };
