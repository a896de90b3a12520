// What the REST contract costs the first screen: builds the app and reports the JavaScript that
// index.html loads before anything is drawn (the entry chunk and its static imports), raw and gzipped,
// and how much of it is valibot (shared with the IM records), the contract entries, the record schemas
// and the area functions: each part's modules minified on their own, raw and gzipped.
// Run: npx tsx bench/rest_contract_bundle.ts
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { transform } from 'esbuild';
import { build, type Rollup } from 'vite';

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'dist-e2e', `bundle-${process.pid}`);

const PARTS: Record<string, RegExp> = {
  valibot: /node_modules\/valibot\//,
  'contract entries': /src\/core\/http\/contract\//,
  'record schemas': /src\/models\/[a-z_]+_records\.ts$|src\/models\/schema\.ts$/,
  'area functions and typed call': /src\/core\/http\/(api\/|rest_call\.ts)/,
};

const output = (await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })) as
  | Rollup.RollupOutput
  | Rollup.RollupOutput[];
const chunks = (Array.isArray(output) ? output.flatMap((o) => o.output) : output.output).filter(
  (c): c is Rollup.OutputChunk => c.type === 'chunk',
);
const byName = new Map(chunks.map((c) => [c.fileName, c]));

// The first screen: the entry and everything it imports statically, not the lazy routes.
const first = new Set<string>();
const visit = (name: string) => {
  if (first.has(name)) return;
  first.add(name);
  for (const dep of byName.get(name)?.imports ?? []) visit(dep);
};
for (const c of chunks) if (c.isEntry) visit(c.fileName);

let raw = 0;
let gz = 0;
const code = new Map(Object.keys(PARTS).map((k) => [k, [] as string[]]));
for (const name of first) {
  const c = byName.get(name);
  if (!c) continue;
  raw += Buffer.byteLength(c.code);
  gz += gzipSync(c.code).length;
  for (const [id, m] of Object.entries(c.modules))
    for (const [part, re] of Object.entries(PARTS)) if (re.test(id) && m.code) code.get(part)?.push(m.code);
}
rmSync(outDir, { recursive: true, force: true });

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(`first screen JS: ${first.size} chunk(s), ${kb(raw)} minified, ${kb(gz)} gzipped`);
for (const [part, pieces] of code) {
  const min = (await transform(pieces.join('\n'), { minify: true, loader: 'js' })).code;
  const z = gzipSync(min).length;
  console.log(
    `  ${part}: ${kb(Buffer.byteLength(min))} minified, ${kb(z)} gzipped (${((100 * z) / gz).toFixed(1)}%)`,
  );
}
