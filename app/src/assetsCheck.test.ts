/*
 * Checks the app's picture files on disk without rendering a component. The icon folder is listed
 * once at load, and that list feeds both the check for required names and one test per icon, which
 * inspects the raw SVG text and then the component code svgr makes from it. A second group scans
 * the source tree and the app config for asset paths and looks each one up on disk.
 */
import { transform, type Config } from '@svgr/core';
import fs from 'node:fs';
import path from 'node:path';

// Jest maps every .svg to a stub, so neither a missing icon nor one that ignores `color`
// would show up in component tests; these checks stand in for Metro.

const appDir = path.join(__dirname, '..');
const imagesDir = path.join(appDir, 'assets/images');

/**
 * Read synchronously at load because it.each needs its table while tests are being collected.
 * Sorting keeps the test order independent of the file system.
 */
const ICONS = fs
  .readdirSync(imagesDir)
  .filter((name) => name.endsWith('.svg'))
  .sort();

// Same options react-native-svg-transformer hands to svgr.
const SVGR: Config = {
  native: true,
  plugins: ['@svgr/plugin-svgo', '@svgr/plugin-jsx'],
  svgoConfig: {
    plugins: [
      {
        name: 'preset-default',
        params: {
          overrides: {
            inlineStyles: { onlyMatchedOnce: false },
            removeViewBox: false,
            removeUnknownsAndDefaults: false,
            convertColors: false,
          },
        },
      },
    ],
  },
};

/**
 * Groups, gradients, text and embedded images are absent, so an icon using any of them fails.
 */
const SHAPES = new Set(['svg', 'path', 'circle', 'rect', 'line', 'polyline', 'polygon']);

describe('line icons', () => {
  // arrayContaining lets the folder hold further icons; only a missing name from this list fails.
  it('include every icon the screens draw', () => {
    expect(ICONS).toEqual(
      expect.arrayContaining(
        [
          'change',
          'dashboard',
          'email',
          'help',
          'home',
          'lock',
          'logout',
          'notification',
          'profile',
          'refer',
          'remove',
          'sales',
          'security',
          'settings',
          'stall',
          'vending',
          'view',
          'wallet',
        ].map((name) => `${name}.svg`),
      ),
    );
  });

  it.each(ICONS)('%s is a tintable 24-unit stroke icon of plain shapes', async (name) => {
    const file = path.join(imagesDir, name);
    const source = fs.readFileSync(file, 'utf8');

    // Only opening tags match, since a closing tag has a slash after the bracket.
    const elements = [...source.matchAll(/<([a-zA-Z]+)/g)].map((m) => m[1]);
    expect(elements.filter((element) => !SHAPES.has(element))).toEqual([]);
    expect(source).toMatch(/<svg[^>]*viewBox="0 0 24 24"/);
    expect(source).toMatch(/<svg[^>]*fill="none"/);
    expect(source).toMatch(/<svg[^>]*stroke="currentColor"/);
    // Any colour other than currentColor (or none) would ignore the `color` prop.
    const paints = [...source.matchAll(/(?:fill|stroke|stop-color|color)="([^"]*)"/g)].map(
      (m) => m[1],
    );
    expect(paints.filter((paint) => paint !== 'currentColor' && paint !== 'none')).toEqual([]);
    // A colour inside a style attribute would slip past the paint check above, which reads plain
    // attributes only.
    expect(source).not.toMatch(/style=|opacity=/);

    // The transformer must still see a react-native-svg component tinted by currentColor.
    const code = await transform(source, SVGR, { filePath: file });
    expect(code).toContain('from "react-native-svg"');
    expect(code).toContain('stroke="currentColor"');
    // The spread is what carries the caller's color and size to the root element, where
    // currentColor picks the colour up.
    expect(code).toContain('{...props}');
  });
});

/**
 * Walks the folder recursively and returns full paths. Test files are included, so their asset
 * imports are checked too.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx|js)$/.test(entry.name) ? [full] : [];
  });
}

describe('asset references', () => {
  // Import paths resolve against the importing file's folder, config paths against the app folder.
  // For example, '../assets/a.png' in src/x.ts becomes assets/a.png under the app folder. Only
  // quoted literals are found, and in the config only single-quoted ones starting with ./assets/.
  const references = [
    ...sourceFiles(path.join(appDir, 'src')).flatMap((file) =>
      [
        ...fs
          .readFileSync(file, 'utf8')
          .matchAll(/(?:from\s+|require\(\s*)['"]([^'"]*\/assets\/[^'"]+)['"]/g),
      ].map((m) => ({
        from: path.relative(appDir, file),
        target: path.resolve(path.dirname(file), m[1]),
      })),
    ),
    ...[
      ...fs
        .readFileSync(path.join(appDir, 'app.config.js'), 'utf8')
        .matchAll(/'(\.\/assets\/[^']+)'/g),
    ].map((m) => ({ from: 'app.config.js', target: path.resolve(appDir, m[1]) })),
  ];

  it('point at files that exist', () => {
    // The config alone names the launcher icons, so the list can never be empty.
    expect(references.length).toBeGreaterThan(0);
    // Collects every missing file with the file naming it, so one failure shows them all.
    const missing = references
      .filter(({ target }) => !fs.existsSync(target))
      .map(({ from, target }) => `${from} -> ${path.relative(appDir, target)}`);
    expect(missing).toEqual([]);
  });
});
