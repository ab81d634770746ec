// `npm run bench`: prints speed and size figures of the app. Not a test: it fails nothing.
// `--node-only` leaves out everything that needs Chromium (and the build it measures).
import { runnerImport } from 'vite';

const nodeOnly = process.argv.includes('--node-only');
const fmt = (ms) => `${ms.toFixed(2)} ms`;
const kib = (k) => `${k.toFixed(1)} KiB`;
const ratio = (a, b) => (a / b).toFixed(2);

const { module: nodeBench } = await runnerImport('./bench/node_bench.ts');
const n = await nodeBench.runNodeBench();
console.log('Node (better-sqlite3 on a file), medians of 7 runs');
console.log(`  10,000 inserts in one transaction   raw ${fmt(n.insertRaw)}   layer ${fmt(n.insertLayer)}   ratio ${ratio(n.insertLayer, n.insertRaw)} (target <= 1.2)`);
console.log(`    (one awaited insert per row:      layer ${fmt(n.insertLayerEach)}   ratio ${ratio(n.insertLayerEach, n.insertRaw)})`);
console.log(`  SUM over 100,000 rows               raw ${fmt(n.sumRaw)}   layer ${fmt(n.sumLayer)}   ratio ${ratio(n.sumLayer, n.sumRaw)} (target <= 1.2)`);
console.log(`  12-month chart, 100,000 movements   raw ${fmt(n.chartRaw)}   layer ${fmt(n.chartLayer)}   ratio ${ratio(n.chartLayer, n.chartRaw)}   (former per-day local-time source: ${fmt(n.daySummaries)})`);

// The home dashboard: Node, then Chromium unless --node-only.
const { module: homeBench } = await runnerImport('./bench/home_bench.ts');
await homeBench.runHomeBench({ nodeOnly });

if (nodeOnly) process.exit(0);

// The production build of the current sources, always made afresh: its first download, then the
// browser half on it.
const { module: bundle } = await runnerImport('./bench/bundle_size.ts');
const size = await bundle.measureBundle();
try {
  console.log('First download (production build of the current sources): the JavaScript the page entry reaches by static imports');
  console.log(`  ${kib(size.firstKiB)} gzip in ${size.firstChunks.length} files (target <= 200 KiB); every chunk together ${kib(size.allKiB)}`);
  console.log(`  largest files: ${size.firstChunks.slice(0, 6).map((c) => `${c.file.replace(/^assets\//, '')} ${kib(c.kiB)}`).join(', ')}`);
  console.log(`  by origin, KiB before minifying: ${size.byOrigin.slice(0, 12).map((o) => `${o.origin} ${o.kiB.toFixed(0)}`).join(', ')}`);

  const { module: browserBench } = await runnerImport('./bench/browser_bench.ts');
  const b = await browserBench.runBrowserBench(size.outDir);
  const js = b.loginJs.reduce((s, f) => s + f.kiB, 0);
  const worker = b.loginJs.filter((f) => /sqlite/.test(f.file)).reduce((s, f) => s + f.kiB, 0);
  console.log('Chromium, normal profile in a temporary folder, medians of 9 runs after 2 warm-up runs');
  console.log(`  10,000 inserts in one transaction   layer ${fmt(b.insert)}   ratio to better-sqlite3 ${ratio(b.insert, n.insertRaw)}`);
  console.log(`  SUM over 100,000 rows               raw sqlite-wasm worker ${fmt(b.sumRaw)}   layer ${fmt(b.sumLayer)}   ratio ${ratio(b.sumLayer, b.sumRaw)}   ratio to better-sqlite3 ${ratio(b.sumLayer, n.sumRaw)} (target <= 2)`);
  console.log(`  12-month chart, 100,000 movements   raw sqlite-wasm worker ${fmt(b.chartRaw)}   layer ${fmt(b.chartLayer)}   ratio ${ratio(b.chartLayer, b.chartRaw)}   (target < 27 ms; former per-day local-time source ${fmt(b.daySummaries)})`);
  console.log(`  login screen, first frame           ${fmt(b.loginFrame)} from the navigation's start`);
  console.log(`  shell, first frame                  ${fmt(b.shellFrame)} with 10,000 movements (target < 500 ms)`);
  console.log(`  JavaScript loaded before the login frame: ${kib(js - worker)} gzip on the page (target <= 200 KiB) + ${kib(worker)} of the database worker, ${b.loginJs.length} files`);
  const first = new Set(size.firstChunks.map((c) => c.file));
  const late = b.loginJs.filter((f) => !first.has(f.file) && !/sqlite/.test(f.file));
  console.log(`    of which loaded on demand before that frame: ${late.map((f) => `${f.file.replace(/^assets\//, '')} ${kib(f.kiB)}`).join(', ') || 'none'}`);
} finally {
  size.dispose();
}
