// Renders the hand-drawn SVG pictures in assets/src/ to the PNGs and JPEGs the app ships.
//
//   npm run assets            render everything in ASSETS (and copy COPIES)
//   npm run assets -- --check exit 1 if an output is missing or out of date with its source
//
// To add a picture: draw assets/src/<name>.svg, add a row to ASSETS, run `npm run assets`.

import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

export interface AssetTarget {
  /** Source SVG, relative to assets/src/. */
  readonly src: string;
  /** Output file, relative to assets/. */
  readonly out: string;
  /** Output width in pixels; the height follows the SVG's aspect ratio. */
  readonly width: number;
  /** Fill behind the picture (CSS colour); transparent when absent. */
  readonly background?: string;
  /** PNG unless told. */
  readonly format?: 'jpeg';
}

/**
 * The event pictures: the server's storage seed, shown as wide as a phone's screen. 800 px
 * covers that at twice its CSS width; a JPEG of them is a third of a PNG's weight.
 */
function eventPicture(src: string, out: string): AssetTarget {
  return { src, out: `../storage/${out}`, width: 800, format: 'jpeg' };
}

/** Every picture the app uses: the one place to add more. */
export const ASSETS: readonly AssetTarget[] = [
  { src: 'splash.svg', out: 'splash.png', width: 512 },
  { src: 'google-icon.svg', out: 'google-icon.png', width: 96 },
  { src: 'apple-icon.svg', out: 'apple-icon.png', width: 96 },
  { src: 'icon.svg', out: 'public/icon-192.png', width: 192 },
  { src: 'icon.svg', out: 'public/icon-512.png', width: 512 },
  { src: 'icon_maskable.svg', out: 'public/icon-maskable-512.png', width: 512 },
  // iOS rounds the corners itself and shows transparency as black, so fill them.
  { src: 'icon.svg', out: 'public/apple-touch-icon.png', width: 180, background: '#904B3A' },
  // Clients ask for these names (`platform/merivo/storage.ts`); the server types objects by
  // their content.
  eventPicture('events/birthday.svg', 'events/birthday.jpeg'),
  eventPicture('events/wedding.svg', 'events/wedding.jpeg'),
  eventPicture('events/babyBirth.svg', 'events/babyBirth.jpeg'),
  eventPicture('events/graduation.svg', 'events/graduation.jpeg'),
  eventPicture('events/familyReunion.svg', 'events/familyReunion.jpeg'),
  eventPicture('events/babyShower.svg', 'events/babyShower.jpeg'),
  eventPicture('events/birthdayWedding.svg', 'events/birthdayWedding.jpeg'),
  eventPicture('events/retirement.svg', 'events/retirement.jpeg'),
  eventPicture('events/housewarming.svg', 'events/housewarming.jpeg'),
  eventPicture('events/other.svg', 'events/other.jpeg'),
  eventPicture('default.svg', 'public/default.jpeg'),
];

/** SVGs shipped as they are, relative to assets/src/ and assets/. */
export const COPIES: readonly { readonly src: string; readonly out: string }[] = [
  { src: 'icon.svg', out: 'public/favicon.svg' },
];

export const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

/** Renders one SVG to PNG bytes. Same input, same bytes: no system fonts are consulted. */
export function renderPng(svg: string | Buffer, width: number, background?: string): Buffer {
  return rendered(svg, width, background).asPng();
}

function rendered(svg: string | Buffer, width: number, background?: string) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    ...(background === undefined ? {} : { background }),
  }).render();
}

/** The bytes of one row of ASSETS; a JPEG is flattened on its background, else white. */
export async function renderAsset(asset: AssetTarget, svg: string | Buffer): Promise<Buffer> {
  if (asset.format === undefined) return renderPng(svg, asset.width, asset.background);
  const image = rendered(svg, asset.width, asset.background);
  return sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } })
    .flatten({ background: asset.background ?? '#FFFFFF' })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
}

/** Renders every row of ASSETS and copies COPIES; returns the paths written, relative to assets/. */
export async function renderAll(assetsDir: string = ASSETS_DIR): Promise<string[]> {
  const srcDir = join(assetsDir, 'src');
  const written: string[] = [];
  for (const asset of ASSETS) {
    const target = join(assetsDir, asset.out);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, await renderAsset(asset, readFileSync(join(srcDir, asset.src))));
    written.push(asset.out);
  }
  for (const { src, out } of COPIES) {
    const target = join(assetsDir, out);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(join(srcDir, src), target);
    written.push(out);
  }
  return written;
}

/**
 * Outputs that are missing or differ from what rendering their source now gives, relative to
 * assets/. Rendering is deterministic, so this compares bytes rather than timestamps (a fresh
 * clone gives every file the same mtime).
 */
export async function staleOutputs(assetsDir: string = ASSETS_DIR): Promise<string[]> {
  const srcDir = join(assetsDir, 'src');
  const expected = [
    ...ASSETS.map((asset) => ({
      out: asset.out,
      bytes: () => renderAsset(asset, readFileSync(join(srcDir, asset.src))),
    })),
    ...COPIES.map(({ src, out }) => ({
      out,
      bytes: () => Promise.resolve(readFileSync(join(srcDir, src))),
    })),
  ];
  const stale: string[] = [];
  for (const { out, bytes } of expected) {
    const target = join(assetsDir, out);
    if (!existsSync(target) || !readFileSync(target).equals(await bytes())) stale.push(out);
  }
  return stale;
}

async function main(args: readonly string[]): Promise<number> {
  const shown = (out: string) => relative(process.cwd(), join(ASSETS_DIR, out));
  if (args.includes('--check')) {
    const stale = await staleOutputs();
    for (const out of stale) console.error(`stale or missing: ${shown(out)}`);
    if (stale.length > 0) {
      console.error('Run `npm run assets` to render them.');
      return 1;
    }
    console.log(`All ${ASSETS.length + COPIES.length} assets are up to date.`);
    return 0;
  }
  for (const out of await renderAll()) console.log(`wrote ${shown(out)}`);
  return 0;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  process.exitCode = await main(process.argv.slice(2));
}
