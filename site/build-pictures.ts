// Renders the site's drawn pictures (images/src/*.svg) into the sizes and formats the pages
// ask for. The outputs are committed, so serving the site needs no build; run this after
// changing a drawing: `npm run build:site-pictures`.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const images = fileURLToPath(new URL('./images/', import.meta.url));

// Widths in CSS px at 1x and 2x of where each picture is shown.
const jobs: Array<{ source: string; out: string; widths: number[] }> = [
  { source: 'hero', out: 'hero', widths: [720, 1080] },
  ...['breakfast', 'pooja-flowers', 'laundry', 'car-wash', 'newspaper'].map((name) => ({
    source: name,
    out: `categories/${name}`,
    widths: [196, 392],
  })),
];

for (const job of jobs) {
  const svg = path.join(images, 'src', `${job.source}.svg`);
  await mkdir(path.dirname(path.join(images, job.out)), { recursive: true });
  for (const width of job.widths) {
    const base = sharp(svg, { density: 300 }).resize({ width });
    const target = path.join(images, `${job.out}-${width}`);
    const [webp, avif] = await Promise.all([
      base.clone().webp({ quality: 78, effort: 6 }).toFile(`${target}.webp`),
      base.clone().avif({ quality: 55, effort: 6 }).toFile(`${target}.avif`),
    ]);
    console.log(`${job.out}-${width}: webp ${webp.size} B, avif ${avif.size} B (${webp.width}x${webp.height})`);
  }
}
