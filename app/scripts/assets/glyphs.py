"""Writes src/components/glyphs.ts: the outlines of the few Material Design Icons glyphs the app
draws, taken from the icon font that @expo/vector-icons ships, as SVG path data on a 24 x 24 box.
Drawing them as paths spares the app the 1.3 MB font and its glyph map for a handful of icons.

The font comes with @expo/vector-icons, a dev dependency kept for this script alone. Needs
Debian's python3-fonttools:  /usr/bin/python3 app/scripts/assets/glyphs.py
"""
import json
import pathlib

from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

NAMES = [
    'alert-circle', 'arrow-left', 'check', 'check-circle', 'checkbox-blank-outline',
    'checkbox-marked', 'chevron-down', 'chevron-right', 'circle-outline', 'eye', 'eye-off',
    'fingerprint', 'home-outline', 'image-broken-variant', 'image-outline', 'plus',
    'shape-outline', 'storefront-outline',
]

APP = pathlib.Path(__file__).resolve().parents[2]
ICONS = APP.parent / 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons'
font = TTFont(ICONS / 'Fonts/MaterialCommunityIcons.ttf')
codes = json.loads((ICONS / 'glyphmaps/MaterialCommunityIcons.json').read_text())
glyphs = font.getGlyphSet()
cmap = font.getBestCmap()
em = font['head'].unitsPerEm
ascent = font['hhea'].ascent
# The font's em box is the icon's box: y grows upwards from the baseline, `ascent` above it.
scale = 24 / em


def fmt(value: float) -> str:
    text = f'{value:.2f}'.rstrip('0').rstrip('.')
    return '0' if text == '-0' else text


lines = [
    '// Written by scripts/assets/glyphs.py from the Material Design Icons font; do not edit.',
    '/** SVG path data of each glyph on a 24 x 24 box, filled. */',
    'export const GLYPHS = {',
]
for name in NAMES:
    pen = SVGPathPen(glyphs, ntos=fmt)
    glyphs[cmap[codes[name]]].draw(TransformPen(pen, (scale, 0, 0, -scale, 0, ascent * scale)))
    lines.append(f"  '{name}': '{pen.getCommands()}',")
lines += ['} as const;', '', 'export type GlyphName = keyof typeof GLYPHS;', '']
(APP / 'src/components/glyphs.ts').write_text('\n'.join(lines))
print(f'wrote {len(NAMES)} glyphs')
