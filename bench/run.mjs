// `npm run bench`: prints speed and size figures of the app, each as soon as it is measured. Not a
// test: it compares nothing with its targets beyond printing where each figure stands; but a
// section or figure that cannot be measured prints why, the others still run, and the run then
// ends with a non-zero status. `--node-only` leaves out everything that needs Chromium (and the
// build it measures). Build and run with the local cloud's ports of your own, as for the browser
// tests (VITE_AUTH_EMULATOR_URL, VITE_STORAGE_EMULATOR_HOST); BENCH_SIZES=100000 (a comma list,
// e.g. BENCH_SIZES=10000,100000) runs the app at those sizes.
import { runnerImport } from 'vite';

const nodeOnly = process.argv.includes('--node-only');
const fmt = (ms) => `${ms.toFixed(2)} ms`;
const kib = (k) => `${k.toFixed(1)} KiB`;
const ratio = (a, b) => (a / b).toFixed(2);
const print = (line) => console.log(line);

/** What could not be measured, each with why. */
const failed = [];

/** Runs one section; its failure is printed and kept, and the next section runs. */
async function section(label, fn) {
  try {
    return await fn();
  } catch (e) {
    const why = `${label}: not measured (${String(e instanceof Error ? e.message : e).split('\n')[0]})`;
    failed.push(why);
    print(why);
    return undefined;
  }
}

const n = await section('Node', async () => {
  const { module: nodeBench } = await runnerImport('./bench/node_bench.ts');
  const n = await nodeBench.runNodeBench();
  print('Node (better-sqlite3 on a file), medians of 7 runs');
  print(`  10,000 inserts in one transaction   raw ${fmt(n.insertRaw)}   layer ${fmt(n.insertLayer)}   ratio ${ratio(n.insertLayer, n.insertRaw)} (target <= 1.2)`);
  print(`    (one awaited insert per row:      layer ${fmt(n.insertLayerEach)}   ratio ${ratio(n.insertLayerEach, n.insertRaw)})`);
  print(`  SUM over 100,000 rows               raw ${fmt(n.sumRaw)}   layer ${fmt(n.sumLayer)}   ratio ${ratio(n.sumLayer, n.sumRaw)} (target <= 1.2)`);
  print(`  12-month chart, 100,000 movements   raw ${fmt(n.chartRaw)}   layer ${fmt(n.chartLayer)}   ratio ${ratio(n.chartLayer, n.chartRaw)}   (former per-day local-time source: ${fmt(n.daySummaries)})`);
  return n;
});

await section('Backup check', async () => {
  const { module: checkBench } = await runnerImport('./bench/backup_check_bench.ts');
  print('The check of a backup before its upload (quick check of the exported copy, sqlite-wasm under Node), median of 3');
  for (const c of await checkBench.runBackupCheckBench()) {
    print(`  ${c.movements.toLocaleString('en')} movements, ${(c.bytes / 1048576).toFixed(1)} MiB   ${fmt(c.checkMs)}`);
  }
});

if (!nodeOnly) {
  await section('Production build and Chromium', async () => {
    // The production build of the current sources, always made afresh: what its page entry
    // reaches, then the browser half on it.
    const { module: bundle } = await runnerImport('./bench/bundle_size.ts');
    const size = await bundle.measureBundle();
    try {
      print('Production build of the current sources: the JavaScript the page entry reaches by static imports');
      print(`  ${kib(size.firstKiB)} gzip in ${size.firstChunks.length} files (target <= 200 KiB); every chunk together ${kib(size.allKiB)}`);
      print(`  largest files: ${size.firstChunks.slice(0, 6).map((c) => `${c.file.replace(/^assets\//, '')} ${kib(c.kiB)}`).join(', ')}`);
      print(`  by origin, KiB before minifying: ${size.byOrigin.slice(0, 12).map((o) => `${o.origin} ${o.kiB.toFixed(0)}`).join(', ')}`);

      const { module: browserBench } = await runnerImport('./bench/browser_bench.ts');
      failed.push(...(await browserBench.runBrowserBench(size.outDir, new Set(size.firstChunks.map((c) => c.file)), print, n)));
    } finally {
      size.dispose();
    }
  });
}

if (failed.length) {
  print(`Not measured (${failed.length}):`);
  for (const why of failed) print(`  ${why}`);
  process.exitCode = 1;
}
