// `npm run bench`: prints speed figures of the database layer. Not a test: it fails nothing.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { runnerImport } from 'vite';

const fmt = (ms) => `${ms.toFixed(2)} ms`;
const ratio = (a, b) => (a / b).toFixed(2);

const { module: nodeBench } = await runnerImport('./bench/node_bench.ts');
const n = await nodeBench.runNodeBench();
console.log('Node (better-sqlite3 on a file), medians of 7 runs');
console.log(`  10,000 inserts in one transaction   raw ${fmt(n.insertRaw)}   layer ${fmt(n.insertLayer)}   ratio ${ratio(n.insertLayer, n.insertRaw)} (target <= 1.2)`);
console.log(`    (one awaited insert per row:      layer ${fmt(n.insertLayerEach)}   ratio ${ratio(n.insertLayerEach, n.insertRaw)})`);
console.log(`  SUM over 100,000 rows               raw ${fmt(n.sumRaw)}   layer ${fmt(n.sumLayer)}   ratio ${ratio(n.sumLayer, n.sumRaw)} (target <= 1.2)`);

// The home dashboard: Node, then Chromium unless --node-only.
const { module: homeBench } = await runnerImport('./bench/home_bench.ts');
await homeBench.runHomeBench({ nodeOnly: process.argv.includes('--node-only') });

if (process.argv.includes('--node-only')) process.exit(0);
if (!existsSync('dist/test-pages/db.html')) execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit' });
const { module: browserBench } = await runnerImport('./bench/browser_bench.ts');
const b = await browserBench.runBrowserBench();
console.log('Chromium (sqlite-wasm worker, opfs-sahpool), medians of 5 runs, against raw better-sqlite3 above');
console.log(`  10,000 inserts in one transaction   worker ${fmt(b.insert)}   ratio ${ratio(b.insert, n.insertRaw)} (one round trip for the batch)`);
console.log(`  SUM over 100,000 rows               worker ${fmt(b.sum)}   ratio ${ratio(b.sum, n.sumRaw)} (target <= 2)`);
