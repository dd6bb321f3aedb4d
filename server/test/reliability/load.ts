/**
 * How hard the reliability suites push. `npm test` runs them short, on fixed seeds; `npm run soak`
 * (FENRO_SOAK=1) runs the same bodies long, on a new seed each run. The seed is printed with each
 * suite's figures, and FENRO_SEED replays it; FENRO_SOAK_WRITES and FENRO_SOAK_REQUESTS size the
 * long runs.
 */
const soak = !!process.env['FENRO_SOAK'];
const env = (name: string) => (process.env[name] === undefined ? undefined : Number(process.env[name]));
const seed = (fixed: number) =>
  env('FENRO_SEED') ?? env('FENRO_FUZZ_SEED') ?? (soak ? Date.now() % 2 ** 31 : fixed);

export const LOAD = soak
  ? {
      name: 'soak',
      /** Each count is one batch of concurrent toggles of one favourite. */
      toggles: Array.from({ length: 6 }, (_, i) => 1000 + i),
      registrations: 100,
      durability: { writes: env('FENRO_SOAK_WRITES') ?? 6000, kills: 9, workers: 16, seed: seed(7) },
      fuzz: { requests: env('FENRO_SOAK_REQUESTS') ?? 12_000, seed: seed(20270110) },
      rawHttp: { messages: 5000, seed: seed(99) },
      timeoutMs: 20 * 60_000,
    }
  : {
      name: 'short',
      toggles: [100, 101],
      registrations: 24,
      durability: { writes: 1000, kills: 2, workers: 8, seed: seed(7) },
      fuzz: { requests: 5000, seed: seed(20270110) },
      rawHttp: { messages: 400, seed: seed(99) },
      timeoutMs: 90_000,
    };
