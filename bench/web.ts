// First-load benchmark of the public pages: builds the client, starts the platform on a fresh embedded database
// with a dozen approved listings that carry real-sized photos (1600 × 1200 JPEG) and a provider's services with
// photos, and runs Lighthouse (mobile preset: a mid-range phone, 4× CPU slowdown, simulated slow 4G) on "/",
// "/listings", "/services", a listing's details page and a service's details page with the system's Chromium.
// For each page it prints the median of the runs: LCP, TBT, CLS, bytes transferred in all and for scripts, the
// scripts' gzip weight, and the load average (1 minute) before and after the page's runs. It fails when a page's
// median LCP passes 1.5 s, its TBT 100 ms or its CLS 0.1, or when "/" fetches more than 120 KB (gzip) of scripts
// before anyone touches it: every script of the Lighthouse load counts, as nobody touches the page there.
//
//   npm run bench -- web [--runs=3] [--pages=/,/listings,/services,listing,service] [--listings=12]
//     [--top=N: list the N heaviest requests]; "listing" and "service" stand for the first seeded one's page
//   CHROME_PATH or CHROMIUM_PATH names the browser (default /usr/bin/chromium); LHR_OUT=<file> keeps the last
//   page's whole Lighthouse report (main-thread tasks, request chains) for a closer look.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import sharp from 'sharp';
import { buildClient } from '../e2e/app.ts';
import { readSettings, type Settings } from '../server/config.ts';
import { startServer } from '../server/server.ts';
import { insertRow, listingValues } from '../test/listings.ts';
import { givenService, givenServiceProvider } from '../test/providerServices.ts';
import { givenUser, type UserTarget } from '../test/users.ts';

interface Figures {
  lcpMs: number;
  tbtMs: number;
  cls: number;
  totalBytes: number;
  scriptBytes: number;
  /** The scripts' weight gzipped (level 9, as the build's .gz copies), whatever encoding the browser was sent. */
  scriptGzipBytes: number;
  /** The heaviest requests, largest first. */
  largest: NetworkItem[];
  /** What Lighthouse took for the largest paint, and its phases. */
  lcpElement: string;
}

function option(args: string[], name: string, fallback: string): string {
  const hit = args.find((a) => a.startsWith(`--${name}=`));
  return hit ? hit.slice(name.length + 3) : fallback;
}

/** A photo-like JPEG: a colour gradient under fine noise, so it weighs what a phone camera's picture does. */
async function photo(seed: number): Promise<Buffer> {
  const width = 1600;
  const height = 1200;
  const noise = await sharp({
    create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 22 } },
  })
    .raw()
    .toBuffer();
  const hue = (seed * 47) % 360;
  const base = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="hsl(${hue},55%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},50%,75%)"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  return sharp(base)
    .composite([{ input: noise, raw: { width, height, channels: 3 }, blend: 'soft-light' }])
    .jpeg({ quality: 82 })
    .toBuffer();
}

/** The seeded rows whose pages are measured. */
interface Seeded {
  listingId: string;
  serviceId: string;
}

async function seed(target: UserTarget, count: number): Promise<Seeded> {
  const landlord = await givenUser(target, 'landlord', { full_name: 'Bench Landlord' });
  const bucket = landlord.client.storage.from('property-images');
  const listingIds: string[] = [];
  const photos: string[] = [];
  for (let i = 0; i < count; i++) {
    const images: string[] = [];
    for (let p = 0; p < 2; p++) {
      const name = `${landlord.id}/bench-${i}-${p}.jpg`;
      const body = await photo(i * 2 + p);
      const { error } = await bucket.upload(name, new Blob([new Uint8Array(body)], { type: 'image/jpeg' }), { contentType: 'image/jpeg' });
      if (error) throw new Error(`photo upload failed: ${error.message}`);
      images.push(bucket.getPublicUrl(name).data.publicUrl);
    }
    photos.push(images[0]);
    const listing = await insertRow(
      target,
      'listings',
      listingValues(landlord.id, {
        title: `${i + 2} bedroom flat in Ikeja ${i + 1}`,
        status: 'approved',
        price: 900000 + i * 50000,
        rent_amount: String(900000 + i * 50000),
        images,
      }),
    );
    listingIds.push(String(listing.id));
  }
  const provider = await givenServiceProvider(target, { record: { business_name: 'Bench Cleaners' } });
  const services: string[] = [];
  for (let i = 0; i < 4; i++) {
    const service = await givenService(target, provider.id, {
      service_title: `Deep cleaning ${i + 1}`,
      images: photos.slice(i, i + 1),
    });
    services.push(String(service.id));
  }
  return { listingId: listingIds[0], serviceId: services[0] };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface NetworkItem {
  url?: string;
  networkRequestTime?: number;
  networkEndTime?: number;
  transferSize?: number;
  resourceType?: string;
}

/** The targets a page's medians must meet. */
const TARGETS = { lcpMs: 1500, tbtMs: 100, cls: 0.1 };
/** The scripts "/" may fetch before anyone touches it, gzipped. */
const LANDING_SCRIPT_GZIP_LIMIT = 120 * 1024;

const gzipSizes = new Map<string, number>();

/** A built file's gzip weight, by its link; 0 for what the build did not make (an inline or outside script). */
function gzipSize(url: string | undefined, clientDir: string): number {
  if (!url) return 0;
  const { pathname, protocol } = new URL(url);
  if (!protocol.startsWith('http')) return 0;
  let size = gzipSizes.get(pathname);
  if (size === undefined) {
    const file = path.join(clientDir, path.normalize(pathname));
    size = file.startsWith(clientDir) && fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0;
    gzipSizes.set(pathname, size);
  }
  return size;
}

async function measure(url: string, port: number, clientDir: string): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  if (process.env.LHR_OUT) fs.writeFileSync(process.env.LHR_OUT, JSON.stringify(result.lhr));
  const audits = result.lhr.audits;
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  const items = ((audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? []) as NetworkItem[];
  return {
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbtMs: audits['total-blocking-time']?.numericValue ?? Number.NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
    totalBytes: items.reduce((n, r) => n + (r.transferSize ?? 0), 0),
    scriptBytes: items.filter((r) => r.resourceType === 'Script').reduce((n, r) => n + (r.transferSize ?? 0), 0),
    scriptGzipBytes: items.filter((r) => r.resourceType === 'Script').reduce((n, r) => n + gzipSize(r.url, clientDir), 0),
    largest: [...items].sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0)),
    lcpElement: JSON.stringify(
      (audits['largest-contentful-paint-element']?.details as { items?: unknown[] } | undefined)?.items?.[1] ?? null,
    ).slice(0, 700),
  };
}

export default async function run(args: string[] = []): Promise<void> {
  const runs = Number(option(args, 'runs', '3'));
  const pages = option(args, 'pages', '/,/listings,/services,listing,service').split(',');
  const listings = Number(option(args, 'listings', '12'));
  const top = Number(option(args, 'top', '0'));
  const chromePath = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

  buildClient();
  const clientDir = path.resolve('dist');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovalo-bench-web-'));
  const settings: Settings = {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: null,
    rateLimitPerMinute: 1_000_000,
  };
  const server = await startServer(settings, { log: () => {}, scheduleBackups: false });
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    // The photo links are made as the client makes them, on the origin the pages are served from.
    const origin = `http://localhost:${server.port}`;
    const seeded = await seed({ url: origin, db: server.platform.db }, listings);
    const pathOf = (page: string) =>
      page === 'listing' ? `/listings/${seeded.listingId}` : page === 'service' ? `/services/${seeded.serviceId}` : page;
    console.log(
      `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, median of ${runs}; ${listings} listings with photos`,
    );
    console.log(
      `targets: LCP ≤ ${TARGETS.lcpMs} ms, TBT ≤ ${TARGETS.tbtMs} ms, CLS ≤ ${TARGETS.cls} per page; "/" scripts ≤ ${LANDING_SCRIPT_GZIP_LIMIT / 1024} KB gzip`,
    );
    console.log('page         LCP ms   TBT ms   CLS     total KB   script KB   script KB gzip   load average');
    const failures: string[] = [];
    for (const page of pages) {
      const url = `${origin}${pathOf(page)}`;
      const loadBefore = os.loadavg()[0];
      // One warm-up load, so the first measured run does not pay for the server's first queries.
      await measure(url, chrome.port, clientDir);
      const samples: Figures[] = [];
      for (let i = 0; i < runs; i++) samples.push(await measure(url, chrome.port, clientDir));
      const m = (pick: (f: Figures) => number) => median(samples.map(pick));
      const lcp = m((f) => f.lcpMs);
      const tbt = m((f) => f.tbtMs);
      const cls = m((f) => f.cls);
      const scriptGzip = m((f) => f.scriptGzipBytes);
      const kb = (bytes: number, width: number) => (bytes / 1024).toFixed(0).padStart(width);
      console.log(
        `${page.padEnd(12)} ${lcp.toFixed(0).padStart(6)}   ${tbt.toFixed(0).padStart(6)}   ${cls.toFixed(3)}   ${kb(
          m((f) => f.totalBytes),
          8,
        )}   ${kb(
          m((f) => f.scriptBytes),
          9,
        )}   ${kb(scriptGzip, 14)}   ${loadBefore.toFixed(2)} → ${os.loadavg()[0].toFixed(2)}`,
      );
      if (!(lcp <= TARGETS.lcpMs)) failures.push(`${page}: LCP ${lcp.toFixed(0)} ms > ${TARGETS.lcpMs} ms`);
      if (!(tbt <= TARGETS.tbtMs)) failures.push(`${page}: TBT ${tbt.toFixed(0)} ms > ${TARGETS.tbtMs} ms`);
      if (!(cls <= TARGETS.cls)) failures.push(`${page}: CLS ${cls.toFixed(3)} > ${TARGETS.cls}`);
      if (page === '/' && scriptGzip > LANDING_SCRIPT_GZIP_LIMIT)
        failures.push(
          `/: ${(scriptGzip / 1024).toFixed(1)} KB gzip of scripts before interaction > ${LANDING_SCRIPT_GZIP_LIMIT / 1024} KB`,
        );
      if (top > 0) console.log(`    LCP element: ${samples[0].lcpElement}`);
      const heaviest = samples[0].largest.slice(0, top);
      const byStart = [...heaviest].sort((a, b) => (a.networkRequestTime ?? 0) - (b.networkRequestTime ?? 0));
      for (const r of byStart) {
        const when = `${(r.networkRequestTime ?? 0).toFixed(0)}-${(r.networkEndTime ?? 0).toFixed(0)} ms`;
        console.log(
          `    ${when.padStart(14)} ${((r.transferSize ?? 0) / 1024).toFixed(0).padStart(6)} KB  ${r.resourceType ?? ''}  ${r.url ?? ''}`,
        );
      }
    }
    console.log(
      `load average (1, 5, 15 min) at the end: ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(', ')}`,
    );
    if (failures.length > 0) throw new Error(`targets missed:\n  ${failures.join('\n  ')}`);
    console.log('every page met its targets');
  } finally {
    chrome.kill();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
