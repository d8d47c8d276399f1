// `npm run bench`: every benchmark part in one run, each figure printed beside its floor. The
// parts report and never fail the command: a part that cannot run says why and the others go on.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SLOWDOWN = 4;
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status;

// 1. The vitest benchmarks: the client's enrichment and filtering, the server's geography and API.
const json = join(mkdtempSync(join(tmpdir(), 'velmio-bench-')), 'vitest.json');
run('npx', ['vitest', 'bench', '--run', '--outputJson', json]);
try {
  const means = new Map();
  for (const file of JSON.parse(readFileSync(json, 'utf8')).files)
    for (const group of file.groups) for (const b of group.benchmarks) means.set(b.name, b.mean);
  // The bench copies the answers outside the timed runs: its mean is the screen's own share.
  const own = means.get('enrich and filter 1,000 itineraries');
  if (own !== undefined) {
    console.log('\nClient (Node)');
    console.log('| Measure | Velmio | Wanted | Met |');
    console.log('|---|---|---|---|');
    console.log(
      `| Enrichment and filtering of 1,000 itineraries (ms) | ${own.toFixed(1)} | ≤ ${(30 / SLOWDOWN).toFixed(1)} here (≤ 30 at ${SLOWDOWN}× slowdown) | ${own * SLOWDOWN <= 30 ? 'yes' : 'no'} |`,
    );
  }
} catch (e) {
  console.error('the vitest benchmarks wrote no report:', e.message);
}

// 2. Every other part is a script of its own: the browser figures, and any server figures beside them.
for (const name of readdirSync('bench')
  .filter((f) => f.endsWith('.run.ts'))
  .sort()) {
  console.log(`\n=== ${name}`);
  run('npx', ['tsx', join('bench', name)]);
}
