import { Histogram, type Registry } from 'prom-client';

export type RequestLabels = { method: string; route: string; status: string };

/** One series of replies: its labels, the replies per bucket (each bucket its own), their sum. */
export interface RequestSeries {
  readonly labels: RequestLabels;
  readonly counts: Float64Array;
  sum: number;
  count: number;
}

type ExportedValue = {
  labels: Record<string, string | number>;
  sharedLabels?: RequestLabels;
  value: number;
  metricName: string;
  exemplar?: null;
};

/**
 * The histogram of request durations, counted for every reply: prom-client's `observe` hashes the
 * label set and checks it on every call, which costs a busy route more than the rest of its
 * bookkeeping. Here a reply finds its series by route, status and method (each series is made once)
 * and adds one to its bucket. The export is prom-client's own histogram form, read when the metrics
 * are: same names, labels, buckets and order.
 */
export class RequestDurations extends Histogram<keyof RequestLabels> {
  private readonly bounds: number[];
  private readonly metricName: string;
  private readonly metricHelp: string;
  private readonly byRoute = new Map<string, Map<number, Map<string, RequestSeries>>>();

  constructor(options: { name: string; help: string; buckets: number[]; registers: Registry[] }) {
    super({ ...options, labelNames: ['method', 'route', 'status'] });
    this.bounds = [...options.buckets].sort((a, b) => a - b);
    this.metricName = options.name;
    this.metricHelp = options.help;
  }

  /** Counts one reply of `seconds`. */
  record(method: string, route: string, status: number, seconds: number): void {
    const series = this.seriesOf(method, route, status);
    const bounds = this.bounds;
    let bucket = 0;
    while (bucket < bounds.length && seconds > bounds[bucket]!) bucket += 1;
    series.counts[bucket]! += 1;
    series.sum += seconds;
    series.count += 1;
  }

  /** Every series counted so far. */
  *series(): Iterable<RequestSeries> {
    for (const statuses of this.byRoute.values())
      for (const methods of statuses.values()) yield* methods.values();
  }

  private seriesOf(method: string, route: string, status: number): RequestSeries {
    let statuses = this.byRoute.get(route);
    if (!statuses) this.byRoute.set(route, (statuses = new Map()));
    let methods = statuses.get(status);
    if (!methods) statuses.set(status, (methods = new Map()));
    let series = methods.get(method);
    if (!series) {
      series = {
        labels: { method, route, status: String(status) },
        // The last bucket holds the replies above every bound.
        counts: new Float64Array(this.bounds.length + 1),
        sum: 0,
        count: 0,
      };
      methods.set(method, series);
    }
    return series;
  }

  // prom-client's constructor resets the metric before this class's fields are set.
  override reset(): void {
    super.reset();
    (this.byRoute as typeof this.byRoute | undefined)?.clear();
  }

  /** The values as prom-client's histogram gives them to the registry's text. */
  async getForPromString() {
    const name = this.metricName;
    const values: ExportedValue[] = [];
    for (const series of this.series()) {
      let total = 0;
      this.bounds.forEach((le, i) => {
        total += series.counts[i]!;
        values.push({
          labels: { le },
          sharedLabels: series.labels,
          value: total,
          metricName: `${name}_bucket`,
          exemplar: null,
        });
      });
      values.push(
        {
          labels: { le: '+Inf' },
          sharedLabels: series.labels,
          value: series.count,
          metricName: `${name}_bucket`,
          exemplar: null,
        },
        { labels: {}, sharedLabels: series.labels, value: series.sum, metricName: `${name}_sum` },
        { labels: {}, sharedLabels: series.labels, value: series.count, metricName: `${name}_count` },
      );
    }
    return { name, help: this.metricHelp, type: 'histogram', values, aggregator: 'sum' };
  }

  // prom-client's typings give its metric objects a `collect` and an enum type they do not have at
  // run time; the object is the one its own histogram returns.
  override async get(): ReturnType<Histogram['get']> {
    const data = await this.getForPromString();
    const plain = {
      ...data,
      values: data.values.map(({ labels, sharedLabels, ...value }) => ({
        ...value,
        labels: { ...labels, ...sharedLabels },
      })),
    };
    return plain as unknown as Awaited<ReturnType<Histogram['get']>>;
  }
}
