// Onboarding picture: a rider on a scooter with a parcel box, racing towards a phone's map pin.
const { Buffer } = require('node:buffer');
const { markSvg } = require('./logo');

/**
 * The viewBox repeats these numbers, so one unit is one pixel. A larger W or H adds empty space at
 * the right or bottom; it does not enlarge the drawing.
 */
const W = 1000;
const H = 800;
/**
 * brand has the same value as BRAND in logo.js. The "K" on the parcel box is filled with that one,
 * so it looks cut out of the white bag only while the two agree.
 */
const C = {
  brand: '#FF5E00',
  brandLight: '#FF8A3D',
  brandPale: '#FFEBDD',
  brandPaler: '#FFF5EE',
  ink: '#212121',
  dark: '#37474F',
  grey: '#78909C',
  light: '#CFD8DC',
  paper: '#FFFFFF',
  map: '#ECEFF1',
  skin: '#8D5524',
};

/**
 * The transform applies from right to left about (730, 324), the centre of the 236 x 456 frame:
 * shrink to 0.88, turn by 8 degrees, then shift by (70, 20), which puts the centre at (800, 344).
 * Everything inside keeps upright, unscaled coordinates. The route's dashes are 2 long with round
 * caps of 4 at each end, so they show as dots 10 long with gaps of 10. The pin is drawn with its
 * tip at its own origin, then moved to the route's end.
 */
function phone() {
  // Tilted handset: dark frame, a street map with a dashed route ending at the pin.
  return `
  <g transform="translate(70 20) rotate(8 730 324) translate(730 324) scale(0.88) translate(-730 -324)">
    <rect x="612" y="96" width="236" height="456" rx="38" fill="${C.ink}"/>
    <rect x="628" y="126" width="204" height="400" rx="24" fill="${C.map}"/>
    <rect x="700" y="108" width="60" height="8" rx="4" fill="${C.dark}"/>
    <g stroke="${C.paper}" stroke-width="18" stroke-linecap="round" fill="none">
      <path d="M628 230 L832 200"/>
      <path d="M628 400 L832 372"/>
      <path d="M690 126 L712 526"/>
      <path d="M790 126 L806 526"/>
    </g>
    <rect x="728" y="250" width="54" height="96" rx="8" fill="${C.light}"/>
    <rect x="640" y="420" width="52" height="70" rx="8" fill="${C.light}"/>
    <path d="M660 500 C 700 470, 702 420, 712 390 S 760 330, 760 290" fill="none"
      stroke="${C.brand}" stroke-width="8" stroke-linecap="round" stroke-dasharray="2 18"/>
    <g transform="translate(760 286)">
      <ellipse cx="0" cy="6" rx="22" ry="8" fill="${C.ink}" opacity="0.15"/>
      <path d="M0 0 C -10 -22 -40 -40 -40 -72 A 40 40 0 0 1 40 -72 C 40 -40 10 -22 0 0 Z" fill="${C.brand}"/>
      <circle cx="0" cy="-72" r="16" fill="${C.paper}"/>
    </g>
  </g>`;
}

/**
 * A wheel reaches 54 below cy: at 612 it ends at 666, within the road line that scenery() draws
 * around y 668. A new radius needs a new cy to stay on the road.
 */
function wheel(cx, cy) {
  return `
    <circle cx="${cx}" cy="${cy}" r="54" fill="${C.ink}"/>
    <circle cx="${cx}" cy="${cy}" r="28" fill="${C.light}"/>
    <circle cx="${cx}" cy="${cy}" r="10" fill="${C.grey}"/>`;
}

/**
 * Later shapes cover earlier ones, so the wheels come first and the cowl and front mudguard lie
 * over them. The mudguard's arc has a radius of 60 and nearly shares the front wheel's centre, so
 * it must move with that wheel. The logo is embedded as an image of its own, in base64 because the
 * quotes in its markup would otherwise end the href.
 */
function scooter() {
  return `
  <g>
    <ellipse cx="480" cy="668" rx="300" ry="14" fill="${C.ink}" opacity="0.10"/>
    ${wheel(330, 612)}
    ${wheel(655, 612)}
    <!-- parcel box on the rear rack -->
    <rect x="196" y="372" width="150" height="118" rx="14" fill="${C.brand}"/>
    <rect x="196" y="372" width="150" height="28" rx="12" fill="${C.brandLight}"/>
    <image href="data:image/svg+xml;base64,${Buffer.from(markSvg(64, { shadow: false, id: 'b' })).toString('base64')}"
      x="239" y="404" width="64" height="64"/>
    <rect x="206" y="486" width="150" height="12" rx="6" fill="${C.dark}"/>
    <!-- rear cowl over the back wheel -->
    <path d="M246 600 C 246 528, 292 500, 362 496 L 460 496 C 486 496, 494 514, 488 538 L 474 600 Z" fill="${C.brand}"/>
    <path d="M272 560 C 290 530, 320 520, 360 518" fill="none" stroke="${C.brandLight}" stroke-width="10" stroke-linecap="round"/>
    <!-- seat -->
    <rect x="346" y="474" width="132" height="28" rx="14" fill="${C.ink}"/>
    <!-- footboard -->
    <rect x="462" y="578" width="140" height="24" rx="10" fill="${C.dark}"/>
    <!-- leg shield and steering column -->
    <path d="M566 600 L 612 600 L 676 380 L 642 368 Z" fill="${C.brand}"/>
    <path d="M596 604 A 60 60 0 0 1 714 596" fill="none" stroke="${C.brand}" stroke-width="20" stroke-linecap="round"/>
    <!-- headlight, bar and mirror -->
    <circle cx="682" cy="396" r="15" fill="${C.paper}" stroke="${C.dark}" stroke-width="5"/>
    <path d="M658 372 L 612 356" stroke="${C.ink}" stroke-width="12" stroke-linecap="round"/>
    <path d="M650 366 L 662 320 L 680 314" fill="none" stroke="${C.dark}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

/**
 * The rider shares the scooter's coordinates and touches it at three places: the thigh on the
 * seat, the shoe on the footboard (y about 580) and the hand at the end of the bar near (612,
 * 358). Moving any of these in scooter() means moving the matching limb here. Each limb is one
 * thick bent line, such as hip, knee and ankle for the leg.
 */
function rider() {
  return `
  <g>
    <!-- leg: thigh along the seat, shin down to the footboard -->
    <path d="M420 462 L 520 470 L 548 556" fill="none" stroke="${C.dark}" stroke-width="40" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M534 566 L 580 566 C 592 566, 594 582, 582 582 L 530 582 Z" fill="${C.ink}"/>
    <!-- torso leaning forward -->
    <path d="M392 472 C 384 420, 408 360, 462 338 C 486 330, 512 344, 516 368 C 522 410, 500 452, 478 482 Z" fill="${C.brandLight}"/>
    <path d="M418 470 C 414 430, 428 392, 456 370" fill="none" stroke="${C.brand}" stroke-width="8" stroke-linecap="round" opacity="0.6"/>
    <!-- arm to the handlebar -->
    <path d="M482 370 L 548 410 L 610 364" fill="none" stroke="${C.brandLight}" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="614" cy="360" r="13" fill="${C.skin}"/>
    <!-- neck, face and helmet with visor -->
    <rect x="470" y="316" width="26" height="30" rx="10" fill="${C.skin}"/>
    <circle cx="496" cy="286" r="38" fill="${C.skin}"/>
    <path d="M446 292 A 54 54 0 0 1 552 270 L 552 282 L 446 300 Z" fill="${C.brand}"/>
    <path d="M452 286 C 448 238, 484 222, 506 224 C 540 226, 556 252, 552 282 L 456 298 Z" fill="${C.brand}"/>
    <path d="M508 262 L 556 256 C 560 270, 558 286, 550 292 L 510 292 C 502 282, 502 270, 508 262 Z" fill="${C.ink}"/>
    <path d="M470 240 C 484 230, 500 228, 514 230" fill="none" stroke="${C.brandLight}" stroke-width="8" stroke-linecap="round"/>
  </g>`;
}

/**
 * The windows have the colour of the large pale shape behind the buildings, so they read as
 * openings. The three short lines at the left trail the parcel box, whose left edge is at x 196,
 * and end before it.
 */
function scenery() {
  return `
  <path d="M120 470 C 110 300, 260 170, 470 170 C 700 170, 900 250, 900 440 C 900 600, 760 700, 520 700 C 300 700, 130 640, 120 470 Z" fill="${C.brandPale}"/>
  <circle cx="170" cy="230" r="14" fill="${C.brandLight}" opacity="0.5"/>
  <circle cx="930" cy="640" r="10" fill="${C.brandLight}" opacity="0.5"/>
  <circle cx="560" cy="130" r="8" fill="${C.brand}" opacity="0.35"/>
  <g fill="${C.paper}">
    <rect x="250" y="250" width="70" height="110" rx="6"/>
    <rect x="330" y="214" width="90" height="146" rx="6"/>
    <rect x="430" y="270" width="60" height="90" rx="6"/>
  </g>
  <g fill="${C.brandPale}">
    <rect x="268" y="272" width="14" height="14" rx="3"/><rect x="292" y="272" width="14" height="14" rx="3"/>
    <rect x="268" y="300" width="14" height="14" rx="3"/><rect x="292" y="300" width="14" height="14" rx="3"/>
    <rect x="350" y="236" width="16" height="16" rx="3"/><rect x="384" y="236" width="16" height="16" rx="3"/>
    <rect x="350" y="268" width="16" height="16" rx="3"/><rect x="384" y="268" width="16" height="16" rx="3"/>
    <rect x="350" y="300" width="16" height="16" rx="3"/><rect x="384" y="300" width="16" height="16" rx="3"/>
  </g>
  <path d="M80 668 L 920 668" stroke="${C.dark}" stroke-width="8" stroke-linecap="round"/>
  <path d="M140 700 L 260 700 M 330 700 L 470 700 M 560 700 L 660 700 M 740 700 L 860 700" stroke="${C.light}" stroke-width="8" stroke-linecap="round"/>
  <g stroke="${C.light}" stroke-width="12" stroke-linecap="round">
    <path d="M86 412 L 166 412"/><path d="M56 456 L 170 456"/><path d="M100 500 L 176 500"/>
  </g>`;
}

/**
 * The order of the calls is the order of depth, back to front: the headlight overlaps the phone's
 * edge and the rider sits over the scooter. No shape fills the whole canvas, so the area around
 * the scene stays transparent in the PNG.
 */
function illustrationSvg() {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    scenery() +
    phone() +
    scooter() +
    rider() +
    `</svg>`
  );
}

module.exports = { illustrationSvg };
