// Renders the app's pictures from the SVG sources in assets/src (and the flag-icons package)
// to the PNGs the app and the Android build use. Run with `npm run assets`; the output is
// committed, so the app build never needs the renderer.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = join(__dirname, '..');
const sourceDir = join(root, 'assets', 'src');
const flagIconsDir = join(root, 'node_modules', 'flag-icons');

/** One source picture placed on the canvas, in the canvas's logical units. */
interface Layer {
  readonly svg: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** How the source keeps its aspect when the box differs from it (SVG preserveAspectRatio). */
  readonly fit?: 'xMidYMid meet' | 'xMidYMid slice' | 'none';
}

interface Picture {
  /** Output path relative to the repository root; density suffixes go before ".png". */
  readonly out: string;
  readonly width: number;
  readonly height: number;
  readonly densities: readonly number[];
  readonly layers: readonly Layer[];
  /** Clips the whole picture to a rounded rectangle of this corner radius. */
  readonly cornerRadius?: number;
}

const densities = [1, 2, 3] as const;

function source(name: string): string {
  return readFileSync(join(sourceDir, name), 'utf8');
}

function fill(svg: string, width: number, height: number): Layer {
  return { svg, x: 0, y: 0, width, height, fit: 'none' };
}

/** The source centred on a square canvas of `size`, scaled to `share` of it. */
function centred(svg: string, size: number, share: number): Layer {
  const box = size * share;
  const offset = (size - box) / 2;
  return { svg, x: offset, y: offset, width: box, height: box };
}

function compose(picture: Picture): string {
  const { width, height, cornerRadius } = picture;
  const images = picture.layers
    .map((layer) => {
      const href = `data:image/svg+xml;base64,${Buffer.from(layer.svg).toString('base64')}`;
      const fit = layer.fit ?? 'xMidYMid meet';
      return `<image href="${href}" x="${layer.x}" y="${layer.y}" width="${layer.width}" height="${layer.height}" preserveAspectRatio="${fit}"/>`;
    })
    .join('');
  const clip =
    cornerRadius === undefined
      ? { defs: '', attr: '' }
      : {
          defs: `<defs><clipPath id="corners"><rect width="${width}" height="${height}" rx="${cornerRadius}"/></clipPath></defs>`,
          attr: ' clip-path="url(#corners)"',
        };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${clip.defs}<g${clip.attr}>${images}</g></svg>`;
}

function outputPath(out: string, density: number): string {
  return density === 1 ? out : out.replace(/\.png$/, `@${density}x.png`);
}

function render(picture: Picture): number {
  const svg = compose(picture);
  let bytes = 0;
  for (const density of picture.densities) {
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: picture.width * density },
      font: { loadSystemFonts: false },
    })
      .render()
      .asPng();
    const path = join(root, outputPath(picture.out, density));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, png);
    bytes += png.length;
  }
  return bytes;
}

/** ISO 3166-1 alpha-2 codes that flag-icons draws (it also has regions and organisations). */
function isoFlagCodes(): string[] {
  const countries = JSON.parse(readFileSync(join(flagIconsDir, 'country.json'), 'utf8')) as {
    code: string;
    iso: boolean;
  }[];
  return countries
    .filter((country) => country.iso && /^[a-z]{2}$/.test(country.code))
    .map((country) => country.code)
    .sort();
}

function flagPicture(code: string): Picture {
  // The 4:3 flags fill the 5:4 box by a slight crop at the sides rather than being squashed.
  const svg = readFileSync(join(flagIconsDir, 'flags', '4x3', `${code}.svg`), 'utf8');
  return {
    out: `assets/images/flags/${code}.png`,
    width: 20,
    height: 16,
    densities,
    cornerRadius: 2,
    layers: [
      { svg, x: 0, y: 0, width: 20, height: 16, fit: 'xMidYMid slice' },
      fill(source('flag_edge.svg'), 20, 16),
    ],
  };
}

function pictures(): Picture[] {
  const markMonochrome = source('mark_monochrome.svg');
  const tile = source('icon_tile.svg');
  /** The shield with its glow, the one emblem of every icon. */
  const emblem = (size: number, share: number): Layer[] => [
    centred(source('mark_glow.svg'), size, share * 1.05),
    centred(source('mark.svg'), size, share),
  ];
  const appIcon = (out: string, size: number, pictureDensities: readonly number[]): Picture => ({
    out,
    width: size,
    height: size,
    densities: pictureDensities,
    layers: [fill(tile, size, size), ...emblem(size, 0.78)],
  });
  // Android's adaptive icons show the central 72 of 108 units and may mask that to a circle,
  // so the shield stays well inside the circle.
  const launcher = 1024;
  const launcherMarkShare = 0.5;
  return [
    appIcon('assets/app_icon.png', 160, densities),
    appIcon('assets/images/app_icon.png', 90, densities),
    appIcon('assets/splash_icon.png', 1024, [1]),
    {
      out: 'assets/images/background.png',
      width: 412,
      height: 915,
      densities,
      layers: [fill(source('background.svg'), 412, 915)],
    },
    ...(['connect', 'disconnect_button', 'waiting'] as const).map((name) => ({
      out: `assets/images/${name}.png`,
      width: 100,
      height: 100,
      densities,
      layers: [fill(source(`${name}.svg`), 100, 100)],
    })),
    {
      out: 'assets/images/region.png',
      width: 40,
      height: 40,
      densities,
      layers: [fill(source('region.svg'), 40, 40)],
    },
    {
      out: 'assets/launcher/adaptive_foreground.png',
      width: launcher,
      height: launcher,
      densities: [1],
      layers: emblem(launcher, launcherMarkShare),
    },
    {
      out: 'assets/launcher/adaptive_monochrome.png',
      width: launcher,
      height: launcher,
      densities: [1],
      layers: [centred(markMonochrome, launcher, launcherMarkShare)],
    },
    {
      out: 'assets/launcher/icon.png',
      width: launcher,
      height: launcher,
      densities: [1],
      layers: [
        fill(source('launcher_backdrop.svg'), launcher, launcher),
        ...emblem(launcher, 0.66),
      ],
    },
    {
      out: 'assets/launcher/notification_icon.png',
      width: 96,
      height: 96,
      densities: [1],
      layers: [centred(markMonochrome, 96, 1)],
    },
  ];
}

function main(): void {
  rmSync(join(root, 'assets', 'images', 'flags'), { recursive: true, force: true });
  let artBytes = 0;
  for (const picture of pictures()) artBytes += render(picture);
  const codes = isoFlagCodes();
  let flagBytes = 0;
  for (const code of codes) flagBytes += render(flagPicture(code));
  console.log(`art: ${artBytes} bytes; flags: ${codes.length} codes, ${flagBytes} bytes`);
}

main();
