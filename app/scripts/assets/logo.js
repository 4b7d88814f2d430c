// The Kolamart mark: a white market bag with a bold "K", drawn on a 512 x 512 canvas.
const BRAND = '#FF5E00';

// Rounded corners come from a wide round-joined stroke around a slightly tapered body.
const BODY = '140,206 372,206 390,412 122,412';
const HANDLE = 'M194 214V160a62 62 0 0 1 124 0v54';
const K = '176,250 222,250 222,310 282,250 340,250 264,324 342,400 282,400 222,338 222,400 176,400';

function kShape(fill) {
  return `<polygon points="${K}" fill="${fill}" stroke="${fill}" stroke-width="10" stroke-linejoin="round" transform="translate(2 6)"/>`;
}

function bag(fill) {
  return (
    `<path d="${HANDLE}" fill="none" stroke="${fill}" stroke-width="30" stroke-linecap="round"/>` +
    `<polygon points="${BODY}" fill="${fill}" stroke="${fill}" stroke-width="64" stroke-linejoin="round"/>`
  );
}

/** The mark in 512-unit coordinates; `cutout` leaves the letter transparent (monochrome icons). */
function mark({ body = '#FFFFFF', letter = BRAND, shadow = true, cutout = false, id = 'm' } = {}) {
  const defs = [];
  let out = '';
  if (shadow) {
    defs.push(
      `<filter id="${id}s" x="-20%" y="-20%" width="140%" height="140%">` +
        `<feGaussianBlur stdDeviation="9"/></filter>`,
    );
    out += `<g filter="url(#${id}s)" opacity="0.22" transform="translate(0 10)">${bag('#5A1E00')}</g>`;
  }
  if (cutout) {
    defs.push(
      `<mask id="${id}k" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">` +
        `<rect width="512" height="512" fill="#fff"/>${kShape('#000')}</mask>`,
    );
    out += `<g mask="url(#${id}k)">${bag(body)}</g>`;
  } else {
    out += bag(body);
    out += kShape(letter);
  }
  return { defs: defs.join(''), body: out };
}

/** A square SVG of `size` px holding the mark scaled by `scale` about the centre, over `background`. */
function markSvg(size, { scale = 1, background = null, radius = 0, ...options } = {}) {
  const { defs, body } = mark(options);
  const bg = background
    ? `<rect width="512" height="512" rx="${radius}" fill="${background}"/>`
    : '';
  const t = 256 * (1 - scale);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">` +
    `<defs>${defs}</defs>${bg}<g transform="translate(${t} ${t - 4 * scale}) scale(${scale})">${body}</g></svg>`
  );
}

module.exports = { BRAND, markSvg };
