// Draws the app's raster artwork and the splash video from the SVG sources in this folder.
// Usage (from app/): node scripts/assets/generate.js
// Needs sharp (root node_modules) and, for the video, ffmpeg with libx264 on the PATH.
/* global __dirname */
const { Buffer } = require('node:buffer');
const { spawn } = require('node:child_process');
const path = require('node:path');
const sharp = require('sharp');

const { BRAND, markSvg } = require('./logo');
const { illustrationSvg } = require('./illustration');
const { rewardSvg } = require('./reward');
const video = require('./video');

const assets = path.join(__dirname, '../../assets');
const out = (name) => path.join(assets, name);

const png = (svg) => sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: false });

async function pictures() {
  await png(markSvg(512)).toFile(out('images/kolamarket.png'));
  await png(illustrationSvg()).toFile(out('images/illustration.png'));
  await sharp(Buffer.from(rewardSvg()))
    .jpeg({ quality: 84, mozjpeg: true })
    .toFile(out('images/reward.jpeg'));

  // iOS wants an opaque square; it rounds the corners itself.
  await sharp(Buffer.from(markSvg(1024, { scale: 0.9, background: BRAND })))
    .flatten({ background: BRAND })
    .png()
    .toFile(out('icon.png'));
  // Android's adaptive icon crops to a 66/108 circle: keep the mark well inside it.
  await png(markSvg(512, { scale: 0.6, shadow: false })).toFile(out('android-icon-foreground.png'));
  await sharp({ create: { width: 512, height: 512, channels: 3, background: BRAND } })
    .png()
    .toFile(out('android-icon-background.png'));
  // The launcher only uses the alpha of the monochrome layer, so the letter is cut out.
  await png(markSvg(432, { scale: 0.6, shadow: false, cutout: true })).toFile(
    out('android-icon-monochrome.png'),
  );
  await png(markSvg(48, { scale: 0.95, background: BRAND, radius: 112, shadow: false })).toFile(
    out('favicon.png'),
  );
}

async function backgroundVideo() {
  const ffmpeg = spawn(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${video.W}x${video.H}`,
      '-r',
      String(video.FPS),
      '-i',
      '-',
      '-an',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '27',
      '-profile:v',
      'main',
      '-level',
      '3.1',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      out('background.mp4'),
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const done = new Promise((resolve, reject) => {
    ffmpeg.on('error', reject);
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`))));
  });
  for (let frame = 0; frame < video.FRAMES; frame++) {
    const rgb = await sharp(Buffer.from(video.frameSvg(frame)))
      .removeAlpha()
      .raw()
      .toBuffer();
    if (!ffmpeg.stdin.write(rgb))
      await new Promise((resolve) => ffmpeg.stdin.once('drain', resolve));
  }
  ffmpeg.stdin.end();
  await done;
}

async function main() {
  await pictures();
  await backgroundVideo();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
