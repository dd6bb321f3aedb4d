// `npm run bench [-- start screens editor service lighthouse]`: runs the chosen benchmarks (all by default)
// and ends with the budgets met and missed. Never part of `npm test`.
import { availableParallelism, totalmem } from 'node:os';

import { RUNS, ensureAppBuilt, say } from './lib/common.mjs';

const all = ['start', 'screens', 'editor', 'service', 'cluster', 'lighthouse'];
const chosen = process.argv.slice(2).filter((a) => !a.startsWith('-'));
for (const name of chosen) {
  if (!all.includes(name)) {
    say(`unknown benchmark "${name}"; choose among: ${all.join(', ')}`);
    process.exit(2);
  }
}
const wanted = chosen.length > 0 ? chosen : all;
const results = [];

say(
  `# Fenro benchmarks — ${availableParallelism()} CPUs, ${(totalmem() / 2 ** 30).toFixed(1)} GiB, ` +
    `Node ${process.version}, median of ${RUNS} runs`,
);
// Nothing here may hang: a run that has not ended in 30 minutes is stopped (the 4G starts are slow).
const watchdog = setTimeout(() => {
  say('[bench] stopped after 30 minutes');
  process.exit(3);
}, 30 * 60_000);
watchdog.unref();

if (wanted.some((name) => name !== 'service' && name !== 'cluster')) ensureAppBuilt();
for (const name of wanted) {
  const started = Date.now();
  if (name === 'start') await (await import('./start.mjs')).startBench(results);
  if (name === 'screens') await (await import('./screens.mjs')).screensBench(results);
  if (name === 'editor') await (await import('./editor.mjs')).editorBench(results);
  if (name === 'service') await (await import('./service.mjs')).serviceBench(results);
  if (name === 'cluster') await (await import('./cluster.mjs')).clusterBench(results);
  if (name === 'lighthouse') await (await import('./lighthouse.mjs')).lighthouseBench(results);
  say(`  (${name}: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

say('\n## Budgets');
for (const r of results) say(`  ${r.ok ? 'MET   ' : 'MISSED'} ${r.label}`);
const missed = results.filter((r) => !r.ok).length;
say(`${results.length - missed} met, ${missed} missed`);
process.exit(0);
