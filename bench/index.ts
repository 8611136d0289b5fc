// `npm run bench`: start-page bytes, Lighthouse, endpoint load and list append cost, from one run
// against a stand-in server that this script starts on a free loopback port and stops at the end.
// Targets are printed beside the figures; nothing here fails on a missed target.
import { existsSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { allChunks, entryBudget, kb, startPageBudget, startPageBytes } from './start-page-bytes';
import { measureLaunch, measureProductFlow, type LaunchRuns, type LaunchTarget, type PageFigures, type Throttling } from './lighthouse';
import { measureLaunchTimeline, type LaunchMark, type LaunchTimeline } from './launch-timeline';
import { loadEndpoint, type LoadResult } from './load';
import { measureListAppend, type ListAppendResult } from './list-append';
import { barePagePath, growProductList, startBenchServer, type BenchServer } from './server';
import { contestScaleSetText, contestScaleTargets, measureContestScale } from './contest-scale';
import { errorText } from './time-limit';
import { measurePayments } from './payments';
import { hotCaseText, hotSettleTargets, measureScaleOut, scaleOutTarget, type SetupResult } from './scale-out';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * The default of 5 holds while the variable is unset; otherwise its text is read as a number, so
 * `BENCH_LOAD_SECONDS=10` loads an endpoint for 10 s.
 */
const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
/**
 * Counts the Lighthouse runs of a target in one throttling mode and also the launch timelines
 * recorded of a target.
 */
const launchRuns = Number(process.env.BENCH_LAUNCH_RUNS ?? 5);
/** The address of another server of the app (another version, started on its own), measured beside this one in the same rounds. */
const comparedOrigin = process.env.BENCH_COMPARE_ORIGIN?.replace(/\/$/, '');
/** Where the frames of the first applied launch of the app go, every 0.5 s, to look at. */
const framesDir = process.env.BENCH_FRAMES_DIR;

const throttlingNames: Record<Throttling, string> = { simulate: 'simulated throttling', devtools: 'applied throttling' };

/** A launch figure: its goal in each throttling mode (none where the goal does not say). */
interface LaunchMeasure {
  label: string;
  /**
   * Undefined when a run did not give the figure: `spread` leaves that run out and `fixed` prints
   * a dash for it.
   */
  value: (page: PageFigures) => number | undefined;
  /**
   * Digits after the decimal point, used alike for single runs, the median and the range.
   */
  digits: number;
  unit: string;
  /**
   * A mode without an entry gets a blank target in the summary. The score, for instance, has a
   * goal under `simulate` and none under `devtools`.
   */
  goal: Partial<Record<Throttling, string>>;
}

/**
 * The order here is the order of the columns in the run tables, of the rows in the paired rounds
 * and of the lines in the summary.
 */
const launchMeasures: LaunchMeasure[] = [
  { label: 'score', value: (page) => page.score, digits: 0, unit: '', goal: { simulate: '≥ 95' } },
  { label: 'LCP', value: (page) => page.lcpMs, digits: 0, unit: ' ms', goal: { devtools: '≤ 2500 ms' } },
  { label: 'Speed Index', value: (page) => page.speedIndexMs, digits: 0, unit: ' ms', goal: { devtools: '≤ 2500 ms' } },
  { label: 'TTI', value: (page) => page.ttiMs, digits: 0, unit: ' ms', goal: { devtools: '≤ 2000 ms' } },
  { label: 'TBT', value: (page) => page.tbtMs, digits: 0, unit: ' ms', goal: { devtools: '≤ 50 ms' } },
  { label: 'main-thread work', value: (page) => page.mainThreadMs, digits: 0, unit: ' ms', goal: { devtools: '≤ 1100 ms (2× the bare page)' } },
  { label: 'CLS', value: (page) => page.cls, digits: 3, unit: '', goal: { simulate: '0', devtools: '0' } },
];

/** A figure of the launch timeline, with its goal for the app. */
interface TimelineMeasure {
  label: string;
  /**
   * Undefined when the run did not see the event; `printTimelines` counts the runs that did, as in
   * "3/5".
   */
  value: (timeline: LaunchTimeline) => number | undefined;
  /**
   * An empty goal keeps the figure in the timeline table but out of the summary.
   */
  goal: string;
}

/**
 * The label that starts with "steady" is also tested by `printTimelines`, which sets the bare
 * page's figure beside it. Rewording that start would drop the comparison without an error.
 */
const timelineMeasures: TimelineMeasure[] = [
  { label: 'hot row with its pictures', value: (timeline) => timeline.hotRowMs, goal: '≤ 2500 ms' },
  { label: 'list rows in view with their pictures', value: (timeline) => timeline.listRowsMs, goal: '≤ 2500 ms' },
  { label: 'icon font ready', value: (timeline) => timeline.iconFontMs, goal: '' },
  { label: 'waiting layer shown at', value: (timeline) => timeline.waitingLayerMs, goal: 'never' },
  { label: 'steady main thread once loaded, ms/s', value: (timeline) => timeline.steadyMsPerSecond, goal: '≤ 20' },
  { label: 'machine load', value: (timeline) => timeline.machineLoad, goal: '' },
];

/** Printed beside each run, not a goal: how long the recording ran, and from when its screen looked as at its end (Speed Index depends on both). */
const recordedSpan: LaunchMeasure[] = [
  { label: 'recorded', value: (page) => page.traceMs, digits: 0, unit: ' ms', goal: {} },
  { label: 'like last frame from', value: (page) => page.likeLastFrameMs, digits: 0, unit: ' ms', goal: {} },
];

/** Printed beside each run, not a goal: how fast the machine was, so that a busy run is seen as one. */
const machineSpeed: LaunchMeasure[] = [
  { label: 'machine index', value: (page) => page.benchmarkIndex, digits: 0, unit: '', goal: {} },
  { label: 'load', value: (page) => page.machineLoad, digits: 1, unit: '', goal: {} },
];

/** Median and range of the runs that gave a figure. */
function spread(values: (number | undefined)[]): { median: number; min: number; max: number } | undefined {
  // The filter makes a new array, so sorting does not reorder the caller's values. The comparator
  // is needed because the default sort compares numbers as text and would put 1000 before 200.
  const known = values.filter((value): value is number => value !== undefined).sort((a, b) => a - b);
  if (known.length === 0) return undefined;
  const middle = Math.floor(known.length / 2);
  // With an odd count the middle value is the median; with an even count it is the mean of the two
  // middle ones. For 10, 20, 30, 40 `middle` is 2, which gives (20 + 30) / 2 = 25.
  const median = known.length % 2 ? known[middle]! : (known[middle - 1]! + known[middle]!) / 2;
  return { median, min: known[0]!, max: known[known.length - 1]! };
}

type Row = [string, string, string];
/**
 * Shared by the whole run: `note` appends to it while the parts measure, and `main` prints it at
 * the end. The lines therefore stand in the order in which the parts ran.
 */
const summary: Row[] = [];
const note = (what: string, value: string, target = '') => summary.push([what, value, target]);
/**
 * Tests for undefined rather than for a falsy value, so that a measured 0 prints as "0" and not as
 * a dash.
 */
const fixed = (value: number | undefined, digits = 0) => (value === undefined ? '—' : value.toFixed(digits));

/**
 * Lays the rows out as aligned columns. The first row, usually the headings, sets the number of
 * columns, so it must exist and the other rows need a cell for each of its columns, an empty
 * string where there is nothing to say.
 */
function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => [...row[column]!].length)));
  return rows.map((row) => row.map((cell, column) => cell + ' '.repeat(widths[column]! - [...cell].length)).join('  ').trimEnd()).join('\n');
}

function section(title: string): void {
  console.log(`\n== ${title}`);
}

/** Other work on the machine weighs on every timed figure: printed beside them. */
function machineLoad(): string {
  return `machine load: ${loadavg()[0]!.toFixed(1)} (1-minute average) on ${availableParallelism()} cores`;
}

/** Every run of one throttling mode, its median and range, and the summary lines beside the goals. */
function printLaunch(launch: LaunchRuns): void {
  const name = throttlingNames[launch.throttling];
  console.log(`\n${launch.target}, ${name}`);
  // One list drives the headings, the runs, the medians and the ranges below, so that a cell's
  // index finds its measure and its digits in `columns`.
  const columns = [...launchMeasures, ...recordedSpan, ...machineSpeed];
  const figures = (page: PageFigures) => columns.map((measure) => fixed(measure.value(page), measure.digits));
  // One entry per column, undefined where no run gave the figure; the median and range rows then
  // show a dash.
  const spreads = columns.map((measure) => spread(launch.runs.map(measure.value)));
  console.log(
    table([
      ['run', ...columns.map((measure) => measure.label + measure.unit), 'note'],
      ...launch.runs.map((page) => [page.page.replace('launch, ', ''), ...figures(page), page.note ?? '']),
      ['median', ...spreads.map((figure, index) => fixed(figure?.median, columns[index]!.digits)), ''],
      ['range', ...spreads.map((figure, index) => (figure ? `${fixed(figure.min, columns[index]!.digits)}–${fixed(figure.max, columns[index]!.digits)}` : '—')), ''],
    ]),
  );
  // Hints are taken from the first run that has some and printed once, under that run's name,
  // instead of being repeated for the other runs.
  const hinted = launch.runs.find((page) => page.hints?.length);
  for (const hint of hinted?.hints ?? []) console.log(`${hinted!.page}: ${hint}`);
}

/**
 * Gives text such as "2100 ms (1900–2400)", or a bare dash when no run has the figure.
 * `noteLaunch` compares with that dash, so the two must stay the same character.
 */
const medianText = (values: (number | undefined)[], digits: number, unit: string) => {
  const figure = spread(values);
  return figure ? `${fixed(figure.median, digits)}${unit} (${fixed(figure.min, digits)}–${fixed(figure.max, digits)})` : '—';
};

/** The app's launch figures beside their goals, each with the bare page's median of the same rounds. */
function noteLaunch(app: LaunchRuns, bare: LaunchRuns | undefined): void {
  const name = throttlingNames[app.throttling];
  // The recorded span is noted too, with a blank target since it has no goal. The machine's speed
  // stays in the run tables.
  for (const measure of [...launchMeasures, ...recordedSpan]) {
    const value = medianText(app.runs.map(measure.value), measure.digits, measure.unit);
    // `bare` is handed over just for applied throttling, the one mode the bare page is measured
    // in; under simulated throttling nothing is added.
    const beside = bare ? `; bare page ${fixed(spread(bare.runs.map(measure.value))?.median, measure.digits)}${measure.unit}` : '';
    // When no run gave the figure, the first note found among the runs stands in its place, so
    // that the summary says why there is no number.
    note(`launch, ${name}: ${measure.label}`, (value === '—' ? (app.runs.find((page) => page.note)?.note ?? '—') : value) + beside, measure.goal[app.throttling] ?? '');
  }
}

/** Round by round, this app against the other build: the median difference and in how many rounds this app was lower. */
function printPairs(app: LaunchRuns, other: LaunchRuns): void {
  console.log(`\npaired rounds, ${throttlingNames[app.throttling]}: this app minus ${other.target}`);
  const rows = launchMeasures.map((measure) => {
    // Runs are paired by their index, so round 3 of this app is set against round 3 of the other.
    // A round in which either side lacks the figure returns an empty list and drops out of both
    // the median and the count.
    const pairs = app.runs.flatMap((page, round) => {
      const mine = measure.value(page);
      const theirs = other.runs[round] && measure.value(other.runs[round]);
      return mine === undefined || theirs === undefined ? [] : [mine - theirs];
    });
    // A difference below zero means this app had the lower figure: 2100 ms against 2300 ms gives
    // −200 and counts. Lower is better for the times and for CLS, but for the score it is worse.
    const lower = pairs.filter((difference) => difference < 0).length;
    return [measure.label, `${fixed(spread(pairs)?.median, measure.digits)}${measure.unit}`, `${lower} of ${pairs.length}`];
  });
  console.log(table([['measure', 'median difference', 'this app lower'], ...rows]));
}

/** One column per measured page, one row per timeline figure: medians and ranges. */
function printTimelines(timelines: { target: string; runs: LaunchTimeline[] }[]): void {
  console.log(`\nlaunch timeline, applied throttling, 390×844 (${launchRuns} runs each, medians and ranges)`);
  console.log(
    table([
      ['measure', ...timelines.map((timeline) => timeline.target), 'goal'],
      ...timelineMeasures.map((measure) => [
        measure.label,
        ...timelines.map((timeline) => {
          // The count of runs that saw the event goes beside the median, because the median alone
          // hides the runs without it. A waiting layer that did not show in five runs reads "— in
          // 0/5".
          const seen = timeline.runs.filter((run) => measure.value(run) !== undefined).length;
          return `${medianText(timeline.runs.map(measure.value), 1, '')} in ${seen}/${timeline.runs.length}`;
        }),
        measure.goal,
      ]),
    ]),
  );
  for (const timeline of timelines) for (const run of timeline.runs) if (run.note) console.log(`${timeline.target}: ${run.note}`);
  // Relies on the order of `launchTargets`: the app first, the bare page second. A compared
  // server, if there is one, appears in the table above but not in the summary.
  const [app, bare] = timelines;
  for (const measure of timelineMeasures) {
    if (!measure.goal) continue;
    const beside = bare && measure.label.startsWith('steady') ? `; bare page ${fixed(spread(bare.runs.map(measure.value))?.median)}` : '';
    // The summary rounds to whole numbers, while the table above keeps one decimal.
    note(`launch timeline: ${measure.label}`, medianText(app!.runs.map(measure.value), 0, '') + beside, measure.goal);
  }
}

/**
 * Taken when the module loads, so the closing line's total includes building the client and
 * starting the server.
 */
const started = Date.now();

/** The pages whose launch is measured: the app, the bare page, and the app on another server if one is given. */
function launchTargets(server: BenchServer): (LaunchTarget & { awaited: LaunchMark[] })[] {
  // The marks a timeline of the app waits for. The bare page has neither a hot row nor the app's
  // list, so its entry names the icon font alone.
  const app: LaunchMark[] = ['hotRow', 'listRows', 'iconFont'];
  return [
    { name: 'this app', url: `${server.origin}/`, modes: ['simulate', 'devtools'], awaited: app },
    { name: 'bare Vue + Vant page', url: server.origin + barePagePath, modes: ['devtools'], awaited: ['iconFont'] },
    ...(comparedOrigin ? [{ name: `the app at ${comparedOrigin}`, url: `${comparedOrigin}/`, modes: ['simulate', 'devtools'] as Throttling[], awaited: app }] : []),
  ];
}

/** The launch timelines of every target, taking turns; the app's first run keeps its frames if asked. */
async function launchTimelines(targets: ReturnType<typeof launchTargets>): Promise<{ target: string; runs: LaunchTimeline[] }[]> {
  const timelines = targets.map((target) => ({ target: target.name, runs: [] as LaunchTimeline[] }));
  // The rounds are the outer loop, so the targets take turns within a round. A machine that grows
  // slower during the bench then weighs on all of them and not just on the one measured last.
  for (let run = 0; run < launchRuns; run++) {
    for (const [index, target] of targets.entries()) {
      // Frames are kept in the first round only, in one directory per target: `app` for the first
      // target, then `target-1` and so on.
      const frames = framesDir && run === 0 ? `${framesDir}/${index === 0 ? 'app' : `target-${index}`}` : undefined;
      // Awaited one at a time, since launches running side by side would compete for the processor
      // and spoil each other's times. `index` ties the run to its target's entry.
      timelines[index]!.runs.push(await measureLaunchTimeline(target.url, chromiumPath, target.awaited, frames));
    }
  }
  return timelines;
}

/** The launch in both throttling modes beside the bare page (and another server of the app if given), and the product flow. */
async function lighthouseFigures(server: BenchServer): Promise<void> {
  // Checked before anything is measured, so that a wrong path ends with a message naming the
  // variable to set.
  if (!existsSync(chromiumPath)) throw new Error(`no Chromium at ${chromiumPath} (set CHROMIUM_PATH)`);
  const targets = launchTargets(server);
  section(`Lighthouse 12.8, mobile preset: ${targets.map((target) => target.name).join(', ')}; ${launchRuns} runs in each throttling mode, taking turns`);
  console.log(machineLoad());
  // A failed Lighthouse measurement is printed and becomes an empty list: the loops below then
  // have nothing to print, and the timelines and the product flow still get their turn.
  const launches: LaunchRuns[] = await measureLaunch(chromiumPath, launchRuns, targets).catch((error: unknown) => {
    console.log(errorText(error));
    return [];
  });
  for (const launch of launches) printLaunch(launch);
  const bare = launches.find((launch) => launch.target === targets[1]!.name);
  for (const launch of launches.filter((found) => found.target === targets[0]!.name)) {
    noteLaunch(launch, launch.throttling === 'devtools' ? bare : undefined);
    // Without a compared server there is no third target, the name looked for is undefined, and no
    // paired rounds are printed. Otherwise the runs must share the throttling mode to be
    // comparable.
    const other = launches.find((found) => found.target === targets[2]?.name && found.throttling === launch.throttling);
    if (other) printPairs(launch, other);
  }
  console.log(machineLoad());
  printTimelines(await launchTimelines(targets));
  console.log(machineLoad());

  section('Lighthouse 12.8: the product page, tapped in a user flow');
  const product: PageFigures = await measureProductFlow(server.origin, chromiumPath);
  console.log(
    table([
      ['page', 'score', 'TBT ms', 'CLS', 'INP ms', 'note'],
      [product.page, fixed(product.score), fixed(product.tbtMs), fixed(product.cls, 3), fixed(product.inpMs), product.note ?? ''],
    ]),
  );
  for (const hint of product.hints ?? []) console.log(`${product.page}: ${hint}`);
  note('product page (tap in flow), TBT', product.tbtMs === undefined ? (product.note ?? '—') : `${fixed(product.tbtMs)} ms`, '≤ 50 ms');
  note('product page (tap in flow), INP', product.inpMs === undefined ? '—' : `${fixed(product.inpMs)} ms`, '≤ 200 ms');
  note('product page (tap in flow), CLS', fixed(product.cls, 3), '0');
}

/** The two hottest reads on the seeded shop; `npm run bench -- hot` runs this alone. */
async function hotEndpoints(server: BenchServer): Promise<void> {
  section(`load on loopback, ${loadSeconds} s each, 10 connections`);
  const loads: LoadResult[] = [];
  for (const endpoint of ['product/get_product_info?page=1&key_a=0&key_b=0', 'product/get_product_detail?id=1']) {
    // The endpoints are loaded one after the other, so that neither takes capacity from the other.
    // A failure turns into a result with a note, which keeps its row in the table and lets the
    // next endpoint run.
    loads.push(await loadEndpoint(server.api, endpoint, loadSeconds).catch((error: unknown) => ({ endpoint, note: errorText(error) })));
  }
  console.log(
    table([
      ['endpoint', 'req/s', 'p99 ms', 'errors', 'non-2xx', 'note'],
      ...loads.map((load) => [load.endpoint, fixed(load.requestsPerSecond), fixed(load.p99Ms), fixed(load.errors), fixed(load.non2xx), load.note ?? '']),
    ]),
  );
  for (const load of loads) {
    // A note replaces the figures in the summary, as a load that failed has none.
    const value = load.note ?? `${fixed(load.requestsPerSecond)} req/s, p99 ${fixed(load.p99Ms)} ms`;
    note(load.endpoint.split('?')[0]!, value, '≥ 5000 req/s, p99 < 20 ms');
  }
}

/** The list endpoints on the contest-sized data set; `npm run bench -- contest-scale` runs this alone. */
async function contestScale(): Promise<void> {
  section(`contest-scale reads: ${contestScaleSetText}; ${loadSeconds} s each, 50 connections`);
  const result = await measureContestScale(loadSeconds);
  console.log(`data set built in ${result.buildSeconds.toFixed(1)} s`);
  const { requestsPerSecond, p99Ms, detailUnderRanking } = contestScaleTargets;
  // Accepts a missing load, for which the figures become dashes; the two mixed-load rows below may
  // have none.
  const row = (load: LoadResult | undefined, what: string) => [what, fixed(load?.requestsPerSecond), fixed(load?.p99Ms), fixed(load?.errors), fixed(load?.non2xx), load?.note ?? ''];
  console.log(
    table([
      ['endpoint', 'req/s', 'p99 ms', 'errors', 'non-2xx', 'note'],
      ...result.loads.map((load) => row(load, load.endpoint)),
      row(result.rankingBeside, 'all-time ranking, 20 connections, beside:'),
      row(result.detailUnderRanking, 'product detail while 20 clients ask the all-time ranking'),
    ]),
  );
  for (const load of result.loads) {
    note(`large set: ${load.endpoint}`, load.note ?? `${fixed(load.requestsPerSecond)} req/s, p99 ${fixed(load.p99Ms)} ms`, `≥ ${requestsPerSecond} req/s, p99 < ${p99Ms} ms`);
  }
  const alone = result.detailAlone?.requestsPerSecond;
  const beside = result.detailUnderRanking?.requestsPerSecond;
  // The detail endpoint's rate under ranking load as a share of its rate alone: 4000 of 5000 req/s
  // gives "80 %". A rate alone of 0 or undefined gives a dash, since there is nothing to divide
  // by, while 0 under load is a real result and gives "0 %".
  const share = alone && beside !== undefined ? `${((beside / alone) * 100).toFixed(0)} % (${fixed(beside)} of ${fixed(alone)} req/s, p99 ${fixed(result.detailUnderRanking?.p99Ms)} ms)` : '—';
  note('large set: detail under ranking load / alone', share, `≥ ${detailUnderRanking * 100} %`);
}

/** Settles on 6 packages and 5 contestants' teams, two rounds back to back, on 1, 2 and 4 instances: figures beside the goals. */
function hotSettleFigures(results: SetupResult[]): void {
  // Keeps the PostgreSQL setups that ran hot rounds. With none left the function prints nothing,
  // which lets `scaleOut` call it whatever its results hold.
  const postgres = results.filter((result) => result.engine === 'PostgreSQL' && result.hotRounds);
  if (postgres.length === 0) return;
  console.log(`\nhot settles: ${hotCaseText}, two rounds back to back`);
  // The assertion rests on the filter above, so `rounds` may be called just on members of
  // `postgres`. The code below also reads two rounds from each.
  const rounds = (result: SetupResult) => result.hotRounds!;
  console.log(
    table([
      ['setup', 'round 1 settles/s / p99 ms', 'round 2 settles/s / p99 ms', 'round 2 / 1', 'failures', 'load before'],
      ...postgres.map((result) => [
        `PostgreSQL × ${result.instances}`,
        ...rounds(result).map((round) => `${fixed(round.settlesPerSecond)} / ${fixed(round.p99Ms)}`),
        (rounds(result)[1]!.settlesPerSecond / rounds(result)[0]!.settlesPerSecond).toFixed(2),
        String(rounds(result).reduce((sum, round) => sum + round.failures, 0)),
        result.loadBefore.toFixed(1),
      ]),
    ]),
  );
  console.log(
    table([
      ['setup', 'table', 'updates', 'in place (HOT)', 'dead rows after', 'live rows'],
      ...postgres.flatMap((result) =>
        (result.hotChurn ?? []).map((churn) => [
          `PostgreSQL × ${result.instances}`,
          churn.table,
          String(churn.updates),
          churn.updates ? `${((churn.hotUpdates / churn.updates) * 100).toFixed(0)} %` : '—',
          String(churn.deadRows),
          String(churn.liveRows),
        ]),
      ),
    ]),
  );
  console.log('what the database sessions did while the notices were sent (mean sessions at a sample)');
  console.log(
    table([
      ['setup', 'statements under way', 'on the processor', 'waiting for a row', 'in line for rows of'],
      ...postgres.map((result) => {
        const waits = result.hotWaits;
        // Sorted by sessions, largest first, so that the table most waited for leads the cell.
        // Without samples the list is empty and the cell shows a dash.
        const tables = Object.entries(waits?.rowWaitsByTable ?? {}).sort((a, b) => b[1] - a[1]);
        return [
          `PostgreSQL × ${result.instances}`,
          ...(waits ? [waits.active, waits.onCpu, waits.waitingForRow].map((mean) => mean.toFixed(1)) : ['—', '—', '—']),
          tables.map(([name, sessions]) => `${name} ${sessions.toFixed(1)}`).join(', ') || '—',
        ];
      }),
    ]),
  );
  const one = postgres.find((result) => result.instances === 1);
  const four = postgres.find((result) => result.instances === 4);
  // The summary lines compare four instances with one, so without both setups the tables above are
  // all there is.
  if (!one || !four) return;
  // The slower round speaks for a setup, so that one lucky round cannot meet the goal. With rounds
  // of 900 and 800 on one instance and 1500 and 1400 on four, the ratio is 1400 / 800 = 1.75.
  const slower = (result: SetupResult) => Math.min(...rounds(result).map((round) => round.settlesPerSecond));
  note('hot settles/s: 4 instances / 1 (slower round)', `${(slower(four) / slower(one)).toFixed(2)} (${fixed(slower(one))} → ${fixed(slower(four))})`, `≥ ${hotSettleTargets.fourOverOne}`);
  note('hot settles p99 on 4 instances', `${Math.max(...rounds(four).map((round) => round.p99Ms)).toFixed(0)} ms`, `≤ ${hotSettleTargets.p99Ms} ms`);
  // The absolute value counts a faster second round as drift just like a slower one: 900 settles/s
  // followed by 800 is a drift of 11 %. The largest among the setups is noted.
  const drift = Math.max(...postgres.map((result) => Math.abs(rounds(result)[1]!.settlesPerSecond / rounds(result)[0]!.settlesPerSecond - 1)));
  note('hot settles: round 2 against round 1, worst setup', `${(drift * 100).toFixed(0)} %`, `within ${hotSettleTargets.roundsWithin * 100} %`);
}

/** Only the hot settles, on PostgreSQL: `npm run bench -- scale-out-hot`. */
async function scaleOutHot(): Promise<void> {
  section('scale-out, hot settles only: the large set on PostgreSQL behind nginx');
  console.log(machineLoad());
  hotSettleFigures((await measureScaleOut(loadSeconds, true)).results);
}

/** The large set on 1, 2 and 4 instances on PostgreSQL behind nginx, beside SQLite; `npm run bench -- scale-out` runs this alone. */
async function scaleOut(): Promise<void> {
  section(`scale-out: the large set behind nginx, ${loadSeconds} s per endpoint at 100 connections, then settles at 64 at once`);
  const { buildSeconds, results } = await measureScaleOut(loadSeconds);
  console.log(`data set built in ${buildSeconds.postgres.toFixed(1)} s on PostgreSQL, ${buildSeconds.sqlite.toFixed(1)} s on SQLite`);
  // The headings come from the first setup's loads, and the ratios below look loads up by index.
  // The setups must therefore have loaded the same endpoints in the same order.
  const endpoints = results[0]!.loads.map((load) => load.endpoint.split('?')[0]!);
  const cell = (load: LoadResult | undefined) => (load?.note ? load.note : `${fixed(load?.requestsPerSecond)} / ${fixed(load?.p99Ms)}`);
  console.log(
    table([
      ['setup', ...endpoints.map((endpoint) => `${endpoint} req/s / p99 ms`), 'settles/s / p99 ms', 'errors', 'load before'],
      ...results.map((result) => [
        `${result.engine} × ${result.instances}`,
        ...result.loads.map(cell),
        `${fixed(result.settlesPerSecond)} / ${fixed(result.settleP99Ms)}`,
        String(result.loads.reduce((sum, load) => sum + (load.errors ?? 0) + (load.non2xx ?? 0), 0) + (result.settleFailures ?? 0)),
        result.loadBefore.toFixed(1),
      ]),
    ]),
  );
  // Finds a setup by its instance count; a missing one gives undefined, which ends as a dash in
  // the summary.
  const postgres = (instances: number) => results.find((result) => result.engine === 'PostgreSQL' && result.instances === instances);
  for (const [k, endpoint] of endpoints.entries()) {
    const one = postgres(1)?.loads[k]?.requestsPerSecond;
    const four = postgres(4)?.loads[k]?.requestsPerSecond;
    // Both rates must be present and above zero, or a dash is noted. 3000 req/s on one instance
    // and 9000 on four give "3.00".
    note(`scale-out ${endpoint}: 4 instances / 1`, one && four ? `${(four / one).toFixed(2)} (${fixed(one)} → ${fixed(four)} req/s)` : '—', `≥ ${scaleOutTarget}`);
  }
  const settles = [1, 2, 4].map((instances) => fixed(postgres(instances)?.settlesPerSecond)).join(' / ');
  // The first result is printed as the SQLite setup, so this line depends on `measureScaleOut`
  // putting SQLite at the head of its results.
  note('scale-out settles/s on 1 / 2 / 4 instances', `${settles} (SQLite × 1: ${fixed(results[0]?.settlesPerSecond)})`);
  hotSettleFigures(results);
}

/** Signed, encrypted notifies settled on one instance over SQLite; `npm run bench -- payments` runs this alone. */
async function payments(): Promise<void> {
  section('payments: WeChat Pay notifies under real signatures (RSA-SHA256 verified, AES-256-GCM decrypted), settled on SQLite');
  console.log(machineLoad());
  const figures = await measurePayments();
  console.log(`${figures.notifies} notifies, ${figures.concurrency} at once: ${fixed(figures.settlesPerSecond)} settled/s, p99 ${fixed(figures.p99Ms, 1)} ms; each credited once: ${figures.settledOnce ? 'yes' : 'NO'}`);
  // Measured apart from the settles, to show how much of a notify's cost is cryptography and how
  // much is the work that follows.
  console.log(`signature check and decryption alone: ${fixed(figures.checksPerSecond)} notifies/s in one process`);
  note('payments: signed notifies settled/s (p99)', `${fixed(figures.settlesPerSecond)} (${fixed(figures.p99Ms, 1)} ms)`, 'each settled once');
  note('payments: notify checks/s alone', fixed(figures.checksPerSecond));
}

/** One part of the bench on a fresh stand-in server of its own, without the build's other measures. */
async function onOwnServer(measure: (server: BenchServer) => Promise<void>): Promise<void> {
  const server = await startBenchServer();
  // The server is closed even when the measure throws; the error then travels on to the handler at
  // the end, which sets the exit status.
  try {
    await measure(server);
  } finally {
    await server.close();
  }
}

/** The stand-in server of this version, for another version's bench to measure beside its own; stops on Ctrl-C. */
async function serve(): Promise<void> {
  const server = await startBenchServer();
  console.log(`server on ${server.origin} (BENCH_COMPARE_ORIGIN=${server.origin}); Ctrl-C stops it`);
  // Waits for the first of the two signals. Listening for them takes the place of Node's default
  // of ending the process at once, so that the server can be closed below.
  await new Promise<void>((resolve) => process.once('SIGINT', resolve).once('SIGTERM', resolve));
  await server.close();
}

/** The parts that run alone: `npm run bench -- <name>`. */
const parts = {
  serve,
  'contest-scale': contestScale,
  'scale-out': scaleOut,
  payments,
  'scale-out-hot': scaleOutHot,
  // Wrapped because `main` calls a part without arguments, while this measure needs a running
  // server.
  hot: () => onOwnServer(hotEndpoints),
  launch: () => onOwnServer(lighthouseFigures),
} as const;

async function main(): Promise<void> {
  // The first name of `parts` found among the arguments runs, and further names are ignored. Whole
  // arguments are compared, so `scale-out-hot` does not also start `scale-out`.
  for (const [name, run] of Object.entries(parts)) {
    if (!process.argv.includes(name)) continue;
    await run();
    // A part that noted nothing, such as `serve`, ends without an empty summary.
    if (summary.length === 0) return;
    section('summary');
    console.log(table([['measure', 'figure', 'target'], ...summary]));
    return;
  }
  section('building the client and starting the stand-in server');
  const server = await startBenchServer();
  console.log(`server on ${server.origin}`);
  try {
    section('start page bytes (gzipped)');
    const bytes = startPageBytes(server.distDir);
    console.log(table([['file', 'raw', 'gzip'], ...bytes.files.map((file) => [file.file, kb(file.raw), kb(file.gzip)])]));
    console.log(`total before first paint: ${kb(bytes.total)} (budget ${kb(startPageBudget)})`);
    note('start page, gzipped', kb(bytes.total), `≤ ${kb(startPageBudget)}`);
    section('page chunks (own chunk and styles, gzipped)');
    console.log(table([['page', 'gzip', 'at start'], ...bytes.pages.map((page) => [page.page, kb(page.gzip), page.atStart ? 'yes' : ''])]));
    section('largest chunks of the build (gzipped)');
    // The chunks are cut to the first 12, so that the table stays short on a build with many of
    // them.
    console.log(table([['file', 'raw', 'gzip'], ...allChunks(server.distDir).slice(0, 12).map((file) => [file.file, kb(file.raw), kb(file.gzip)])]));

    console.log(`entry script: ${bytes.entry.file} ${kb(bytes.entry.raw)} raw, ${kb(bytes.entry.brotli)} (${bytes.entry.brotli} bytes) brotli (budget ${kb(entryBudget)})`);
    note('entry script, brotli', `${kb(bytes.entry.brotli)} (${bytes.entry.brotli} bytes)`, `≤ ${kb(entryBudget)}`);

    await lighthouseFigures(server);
    await hotEndpoints(server);

    section('appending pages to the home list');
    console.log(machineLoad());
    // A failure to add products becomes 0 rows, which the next statement turns into a "not
    // measurable" result, and the bench goes on.
    const rows = await growProductList(server, 1020).catch(() => 0);
    const append: ListAppendResult = rows
      ? await measureListAppend(server.origin, { chromiumPath, timeLimitMs: 180_000 })
      : { notMeasurable: 'not measurable yet: the list endpoint does not page that far' };
    // The key tells the two shapes of the result apart: a reason in words, or the measured pages.
    if ('notMeasurable' in append) {
      console.log(append.notMeasurable);
      note('list append page 100 / page 1', append.notMeasurable, '≤ 1.5');
    } else {
      console.log(`products listed: ${rows}; rows per page in the DOM: ${append.rowsPerPage}`);
      console.log(
        table([
          ['page', 'ms to paint', 'main thread ms', 'JS heap KB', 'DOM nodes'],
          ...append.measured.map((cost) => [String(cost.page), fixed(cost.ms, 1), fixed(cost.taskMs, 1), fixed(cost.heapBytes / 1024, 1), fixed(cost.nodes)]),
        ]),
      );
      // The assertion holds when the page was measured; pages 1 and 100 are the ones asked for
      // below.
      const at = (page: number) => append.measured.find((cost) => cost.page === page)!;
      // Sorts a copy and takes the middle value, so three pages give the second of their times.
      // With an even count it takes the upper of the two middle ones, unlike `spread`.
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      // Comparing groups of pages beside the single pages 1 and 100 keeps one unusual page from
      // deciding the result.
      const early = append.measured.filter((cost) => cost.page <= 3);
      const late = append.measured.filter((cost) => cost.page >= 99);
      // A zero or negative base gives a dash instead of "Infinity" or "NaN".
      const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '—');
      // With 12.0 ms for page 1 and 15.0 ms for page 100 this reads "1.25 (12.0 → 15.0 ms)",
      // inside the target of 1.5.
      note('list append page 100 / page 1, time', `${ratio(at(100).ms, at(1).ms)} (${fixed(at(1).ms, 1)} → ${fixed(at(100).ms, 1)} ms)`, '≤ 1.5');
      note('list append page 100 / page 1, heap', `${ratio(at(100).heapBytes, at(1).heapBytes)} (${kb(at(1).heapBytes)} → ${kb(at(100).heapBytes)})`, '≤ 1.5');
      note(
        'list append pages 99–101 / 1–3, median time',
        ratio(median(late.map((cost) => cost.ms)), median(early.map((cost) => cost.ms))),
        '≤ 1.5',
      );
    }
  } finally {
    // Closed before the parts below, which take no server from here, so that it does not run
    // beside their measurements.
    await server.close();
  }
  await contestScale();
  await payments();
  await scaleOut();
  section('summary');
  console.log(table([['measure', 'figure', 'target'], ...summary]));
  console.log(`\nbench took ${Math.round((Date.now() - started) / 1000)} s`);
}

// Exits explicitly, so that a handle left open by a measure cannot keep the process alive. An
// error that reaches this point is printed and gives status 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
