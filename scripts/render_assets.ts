// Renders the hand-drawn SVG pictures in assets/src/ to the PNGs the app ships.
//
//   npm run assets            render everything in ASSETS (and copy COPIES)
//   npm run assets -- --check exit 1 if an output is missing or out of date with its source
//
// To add a picture: draw assets/src/<name>.svg, add a row to ASSETS, run `npm run assets`.

import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

export interface AssetSpec {
  /** Source SVG, relative to assets/src/. */
  readonly src: string;
  /** Output PNG, relative to assets/. */
  readonly out: string;
  /** Output width in pixels; the height follows the SVG's aspect ratio. */
  readonly width: number;
  /** Fill behind the picture (CSS colour); transparent when absent. */
  readonly background?: string;
}

/** Every picture the app uses: the one place to add more. */
export const ASSETS: readonly AssetSpec[] = [
  { src: 'splash.svg', out: 'splash.png', width: 512 },
  { src: 'google-icon.svg', out: 'google-icon.png', width: 96 },
  { src: 'apple-icon.svg', out: 'apple-icon.png', width: 96 },
  { src: 'icon.svg', out: 'public/icon-192.png', width: 192 },
  { src: 'icon.svg', out: 'public/icon-512.png', width: 512 },
  { src: 'icon_maskable.svg', out: 'public/icon-maskable-512.png', width: 512 },
  // iOS rounds the corners itself and shows transparency as black, so fill them.
  { src: 'icon.svg', out: 'public/apple-touch-icon.png', width: 180, background: '#904B3A' },
  // The seed of the server's storage: clients ask for these `.jpeg` names, but nothing here
  // encodes JPEG, so the bytes are PNG and the server types objects by their content. 1200 px
  // keeps a phone-wide header sharp at 3×.
  { src: 'events/birthday.svg', out: '../storage/events/birthday.jpeg', width: 1200 },
  { src: 'events/wedding.svg', out: '../storage/events/wedding.jpeg', width: 1200 },
  { src: 'events/babyBirth.svg', out: '../storage/events/babyBirth.jpeg', width: 1200 },
  { src: 'events/graduation.svg', out: '../storage/events/graduation.jpeg', width: 1200 },
  { src: 'events/familyReunion.svg', out: '../storage/events/familyReunion.jpeg', width: 1200 },
  { src: 'events/babyShower.svg', out: '../storage/events/babyShower.jpeg', width: 1200 },
  { src: 'events/birthdayWedding.svg', out: '../storage/events/birthdayWedding.jpeg', width: 1200 },
  { src: 'events/retirement.svg', out: '../storage/events/retirement.jpeg', width: 1200 },
  { src: 'events/housewarming.svg', out: '../storage/events/housewarming.jpeg', width: 1200 },
  { src: 'events/other.svg', out: '../storage/events/other.jpeg', width: 1200 },
  { src: 'default.svg', out: '../storage/public/default.jpeg', width: 1200 },
];

/** SVGs shipped as they are, relative to assets/src/ and assets/. */
export const COPIES: readonly { readonly src: string; readonly out: string }[] = [
  { src: 'icon.svg', out: 'public/favicon.svg' },
];

export const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

/** Renders one SVG to PNG bytes. Same input, same bytes: no system fonts are consulted. */
export function renderPng(svg: string | Buffer, width: number, background?: string): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    ...(background === undefined ? {} : { background }),
  });
  return resvg.render().asPng();
}

/** Renders every row of ASSETS and copies COPIES; returns the paths written, relative to assets/. */
export function renderAll(assetsDir: string = ASSETS_DIR): string[] {
  const srcDir = join(assetsDir, 'src');
  const written: string[] = [];
  for (const { src, out, width, background } of ASSETS) {
    const target = join(assetsDir, out);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, renderPng(readFileSync(join(srcDir, src)), width, background));
    written.push(out);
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
export function staleOutputs(assetsDir: string = ASSETS_DIR): string[] {
  const srcDir = join(assetsDir, 'src');
  const expected = [
    ...ASSETS.map(({ src, out, width, background }) => ({
      out,
      bytes: () => renderPng(readFileSync(join(srcDir, src)), width, background),
    })),
    ...COPIES.map(({ src, out }) => ({ out, bytes: () => readFileSync(join(srcDir, src)) })),
  ];
  return expected
    .filter(({ out, bytes }) => {
      const target = join(assetsDir, out);
      return !existsSync(target) || !readFileSync(target).equals(bytes());
    })
    .map(({ out }) => out);
}

function main(args: readonly string[]): number {
  const shown = (out: string) => relative(process.cwd(), join(ASSETS_DIR, out));
  if (args.includes('--check')) {
    const stale = staleOutputs();
    for (const out of stale) console.error(`stale or missing: ${shown(out)}`);
    if (stale.length > 0) {
      console.error('Run `npm run assets` to render them.');
      return 1;
    }
    console.log(`All ${ASSETS.length + COPIES.length} assets are up to date.`);
    return 0;
  }
  for (const out of renderAll()) console.log(`wrote ${shown(out)}`);
  return 0;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  process.exitCode = main(process.argv.slice(2));
}
