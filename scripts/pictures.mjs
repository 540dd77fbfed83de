// Writes every picture of the app from scripts/art.mjs: the SVG ones as they are, the PNG ones,
// the animated logo (GIF), the install and head icons, and site/logo.ico. The screens draw the
// PNG pictures' vector twins under src/img/drawn/ (sharp at every pixel ratio, a tenth of the
// bytes); the PNG files keep their fixed names for the picture list and the offline start.
// Run: node scripts/pictures.mjs   The outputs are committed, so a build needs no extra step.
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import pngToIco from 'png-to-ico';

const { GIFEncoder, quantize, applyPalette } = gifenc;
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { svgPictures, rasterPictures, logoSvg, maskIcon, P } from './art.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const img = root + 'src/img/';
const icons = img + 'icons/';
const drawn = img + 'drawn/';
await mkdir(icons, { recursive: true });
await mkdir(drawn, { recursive: true });

const render = (svg, width) => new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render();
const png = (svg, width) => render(svg, width).asPng();

for (const [name, svg] of Object.entries(svgPictures)) await writeFile(img + name + '.svg', svg);
for (const [name, { svg, width }] of Object.entries(rasterPictures))
  await writeFile(img + name + '.png', png(svg, width));
// The logo's twin is logo-mark.svg.
for (const [name, { svg }] of Object.entries(rasterPictures))
  if (name !== 'logo') await writeFile(drawn + name + '.svg', svg);

// The animated logo: the green arc turns once round the clock while the mark breathes.
async function logoMotion() {
  const size = 200;
  const frames = 24;
  const gif = GIFEncoder();
  for (let f = 0; f < frames; f++) {
    const t = f / frames;
    const scale = 0.92 + 0.06 * Math.sin(t * Math.PI * 2);
    const rgba = render(logoSvg(t * 360, scale), size).pixels;
    // Transparent edges would fringe; soften them onto white and keep the clear background clear.
    for (let i = 0; i < rgba.length; i += 4) {
      const a = rgba[i + 3] / 255;
      if (a === 0) continue;
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(rgba[i + c] * a + 255 * (1 - a));
      rgba[i + 3] = a < 0.35 ? 0 : 255;
    }
    const palette = quantize(rgba, 32, { format: 'rgba4444', oneBitAlpha: true });
    const index = applyPalette(rgba, palette, 'rgba4444');
    const transparentIndex = palette.findIndex((c) => c[3] === 0);
    gif.writeFrame(index, size, size, {
      palette,
      delay: 75,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
      dispose: 2,
      repeat: 0,
    });
  }
  gif.finish();
  await writeFile(img + 'logo_motion.gif', gif.bytes());
}
await logoMotion();

// Install icons: the mark on white with a margin, so a round or squircle mask never cuts it.
const iconSvg = logoSvg(0, 0.84, P.white);
for (const s of [192, 512, 384, 256, 144, 96, 72, 48, 32, 16, 64]) {
  await writeFile(icons + `icon-${s}x${s}.png`, png(iconSvg, s));
}
await writeFile(icons + 'favicon.svg', logoSvg());
// The logo as the screens draw it: a drawing, sharp at any size for a fraction of the PNG.
await writeFile(img + 'logo-mark.svg', logoSvg());
await writeFile(icons + 'favicon-32x32.png', png(logoSvg(), 32));
await writeFile(icons + 'favicon-16x16.png', png(logoSvg(), 16));
await writeFile(icons + 'apple-touch-icon-152x152.png', png(logoSvg(0, 0.84, P.white), 152));
await writeFile(icons + 'msapplication-icon-144x144.png', png(logoSvg(0, 0.84, P.brand), 144));
await writeFile(icons + 'safari-pinned-tab.svg', maskIcon);

const ico = await pngToIco([png(logoSvg(), 16), png(logoSvg(), 32), png(logoSvg(), 48)]);
await writeFile(root + 'site/logo.ico', ico);

console.log(
  `${Object.keys(svgPictures).length} SVG, ${Object.keys(rasterPictures).length} PNG, 1 GIF, icons and logo.ico written`,
);
