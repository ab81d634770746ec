// What the first download of the app weighs: the production build (the project's own Vite
// configuration) written to a temporary folder, the chunks the page's entry reaches through static
// imports and through the import of the app's main module that it makes at once (what loads before
// anything is imported on demand), their gzip size, and which packages and source folders they hold.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  code: string;
  modules: Record<string, { renderedLength: number }>;
}

export interface BundleFigures {
  /** The folder holding the build; removed by `dispose()`. */
  outDir: string;
  /** Gzip KiB of the JavaScript the entry reaches through static imports. */
  firstKiB: number;
  /** Those chunks, with their gzip KiB and their largest modules (rendered KiB), largest first. */
  firstChunks: { file: string; kiB: number; top: { module: string; kiB: number }[] }[];
  /** Minified KiB of the first download by package (node_modules) or source folder, largest first. */
  byOrigin: { origin: string; kiB: number }[];
  /** Gzip KiB of every JavaScript chunk, loaded at once or on demand. */
  allKiB: number;
  dispose: () => void;
}

const gzipKiB = (text: string) => gzipSync(text).byteLength / 1024;

/** "react-dom", "@mui/material", "src/home" and the like. */
function originOf(id: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0];
  const nm = clean.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = clean.slice(nm + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const rel = relative(process.cwd(), clean);
  if (rel.startsWith('src/')) return rel.split('/').slice(0, 2).join('/');
  return rel.startsWith('..') ? '(other)' : rel.split('/')[0];
}

/** Builds the app as `npm run build` does, into a temporary folder, and weighs its first download. */
export async function measureBundle(): Promise<BundleFigures> {
  const outDir = mkdtempSync(join(tmpdir(), 'ovandi-bench-app-'));
  const chunks = new Map<string, ChunkInfo>();
  const collector: Plugin = {
    name: 'bench-chunk-collector',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.set(item.fileName, {
          fileName: item.fileName,
          isEntry: item.isEntry,
          imports: item.imports,
          dynamicImports: item.dynamicImports,
          code: item.code,
          modules: item.modules,
        });
      }
    },
  };
  // As `npm run build` does: a runner of the benchmark may have set NODE_ENV for development,
  // which would build React's development variant.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', logLevel: 'warn', plugins: [collector], build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }

  const entry = [...chunks.values()].find((c) => c.isEntry && c.fileName.startsWith('assets/index-'));
  if (!entry) throw new Error('The build has no page entry');
  const first = new Set<string>();
  const visit = (file: string) => {
    if (first.has(file) || !chunks.has(file)) return;
    first.add(file);
    for (const dep of chunks.get(file)!.imports) visit(dep);
  };
  visit(entry.fileName);
  // The entry loads the app's main module at once (after starting the database worker).
  for (const dep of entry.dynamicImports) visit(dep);

  const topModules = (c: ChunkInfo) =>
    Object.entries(c.modules)
      .map(([id, m]) => ({ module: relative(process.cwd(), id.replace(/^\0/, '').split('?')[0]), kiB: m.renderedLength / 1024 }))
      .sort((a, b) => b.kiB - a.kiB)
      .slice(0, 5);
  const firstChunks = [...first]
    .map((file) => ({ file, kiB: gzipKiB(chunks.get(file)!.code), top: topModules(chunks.get(file)!) }))
    .sort((a, b) => b.kiB - a.kiB);
  const origins = new Map<string, number>();
  for (const file of first) {
    for (const [id, m] of Object.entries(chunks.get(file)!.modules)) {
      const o = originOf(id);
      origins.set(o, (origins.get(o) ?? 0) + m.renderedLength / 1024);
    }
  }
  return {
    outDir,
    firstKiB: firstChunks.reduce((s, c) => s + c.kiB, 0),
    firstChunks,
    byOrigin: [...origins].map(([origin, kiB]) => ({ origin, kiB })).sort((a, b) => b.kiB - a.kiB),
    allKiB: [...chunks.values()].reduce((s, c) => s + gzipKiB(c.code), 0),
    dispose: () => rmSync(outDir, { recursive: true, force: true }),
  };
}
