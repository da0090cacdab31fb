/**
 * Where a measured step's time goes, for `PROFILE=1` runs of the browser benchmarks: a performance
 * trace of the page's main thread (self time per kind of work: script compile and run, style, layout,
 * paint, garbage collection, parsing) and Chromium's CPU profile of the same step (self time of the
 * page's script by source file and by function, read through the build's source maps when the build
 * has them: `npx vite build --sourcemap`). Profiling slows the page down: the figures printed beside a
 * profile are not the benchmark's.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

export const PROFILING = process.env['PROFILE'] === '1';

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'];

/** The kind of work a trace event of the main thread stands for. */
const KINDS: [RegExp, string][] = [
  [
    /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.produceCache|v8\.produceModuleCache|CacheScript|v8\.parseOnBackground|V8\.Parse)/,
    'script parse/compile',
  ],
  [/GC|^ThreadState|^BlinkGC/, 'garbage collection'],
  [
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation|Document::recalcStyle|AnimationTimeline|Animation)/,
    'style',
  ],
  [
    /^(Layout|UpdateLayout|Document::UpdateStyleAndLayout|LocalFrameView::performLayout|IntersectionObserver|ResizeObserver|InvalidateLayout)/,
    'layout',
  ],
  [
    /^(Paint|PrePaint|Blink\.PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|PaintImage|Decode|ImageDecode|Blink\.Paint)/,
    'paint/composite',
  ],
  [/^(ParseHTML|Resource|ResourceFetcher|HTMLDocumentParser)/, 'HTML and loading'],
  [
    /^(EvaluateScript|v8\.evaluateModule|v8\.run|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|v8\.callFunction|FireIdleCallback|XHRReadyStateChange|V8\.Execute)/,
    'script run',
  ],
  // A task's own time outside every event inside it: the browser's work that the trace does not name.
  [/^(RunTask|ThreadControllerImpl::RunTask|ThreadPool_RunTask)$/, 'task work the trace does not name'],
];

const kindOf = (name: string): string =>
  KINDS.find(([pattern]) => pattern.test(name))?.[1] ?? `other: ${name}`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Self time (ms) per event name on the busiest renderer main thread, between `from` and `to` (µs). */
function mainThreadSelfTimes(events: TraceEvent[]): { byName: Map<string, number>; window: number } {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const complete = events.filter(
    (e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  for (const e of complete)
    busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const thread = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const own = complete
    .filter((e) => `${e.pid}:${e.tid}` === thread)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byName = new Map<string, number>();
  // A stack of open events: each event's children are the events that start and end inside it.
  const stack: { event: TraceEvent; end: number; children: number }[] = [];
  const close = (entry: { event: TraceEvent; children: number }) => {
    const self = (entry.event.dur ?? 0) - entry.children;
    byName.set(entry.event.name, (byName.get(entry.event.name) ?? 0) + self / 1000);
  };
  for (const event of own) {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= event.ts)
      close(stack.pop() as (typeof stack)[number]);
    const parent = stack.at(-1);
    if (parent !== undefined) parent.children += event.dur ?? 0;
    stack.push({ event, end: event.ts + (event.dur ?? 0), children: 0 });
  }
  while (stack.length > 0) close(stack.pop() as (typeof stack)[number]);
  const first = own[0]?.ts ?? 0;
  const last = own.reduce((end, e) => Math.max(end, e.ts + (e.dur ?? 0)), first);
  return { byName, window: (last - first) / 1000 };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const maps = new Map<string, SourceMapConsumer | undefined>();

/** The source map of a built script, where the build wrote one. */
function sourceMapOf(url: string): SourceMapConsumer | undefined {
  if (maps.has(url)) return maps.get(url);
  let consumer: SourceMapConsumer | undefined;
  try {
    const file = path.resolve('dist', new URL(url).pathname.replace(/^\//, '') + '.map');
    if (existsSync(file))
      consumer = new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')) as RawSourceMap);
  } catch {
    consumer = undefined;
  }
  maps.set(url, consumer);
  return consumer;
}

/** A profile frame's source: the npm package or the app's file it comes from, and its function. */
function originOf(frame: ProfileNode['callFrame']): { source: string; name: string } {
  if (frame.url === '')
    return { source: frame.functionName === '' ? '(native)' : frame.functionName, name: frame.functionName };
  const map = sourceMapOf(frame.url);
  const base = frame.url.replace(/^.*\/assets\//, '');
  // A script's own top level has no line.
  if (map === undefined || frame.lineNumber < 0)
    return { source: base, name: `${frame.functionName || '(anonymous)'} ${base}` };
  // The map's types say every field is found; outside the mapped code they are null.
  const original: { source: string | null; line: number | null; name?: string | null } =
    map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  const file = original.source ?? base;
  const source = file.includes('node_modules/')
    ? `npm ${file.replace(/.*node_modules\/((?:@[^/]+\/)?[^/]+).*/, '$1')}`
    : file.replace(/^.*?\/(app|protocol)\//, '$1/');
  const line = original.line === null ? '' : `:${original.line}`;
  return { source, name: `${original.name ?? (frame.functionName || '(anonymous)')} ${source}${line}` };
}

function selfTimes(profile: CpuProfile): { bySource: Map<string, number>; byFunction: Map<string, number> } {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const bySource = new Map<string, number>();
  const byFunction = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const node = nodes.get(id);
    const ms = (profile.timeDeltas[index] ?? 0) / 1000;
    if (node === undefined) return;
    const { source, name } = originOf(node.callFrame);
    if (source === '(idle)') return;
    bySource.set(source, (bySource.get(source) ?? 0) + ms);
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
  });
  return { bySource, byFunction };
}

function top(entries: Map<string, number>, total: number, count: number): string {
  return [...entries.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(
      ([name, ms]) =>
        `    ${ms.toFixed(1).padStart(8)} ms ${((100 * ms) / total).toFixed(0).padStart(3)} %  ${name}`,
    )
    .join('\n');
}

/**
 * Runs `step` under a trace and a CPU profile of `page` and prints where its main thread's time went,
 * under `title`. The CPU slowdown in force stays as the caller set it.
 */
export async function profiled<T>(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  title: string,
  step: () => Promise<T>,
): Promise<T> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  // The profiler first: its own start-up stays out of the trace.
  await cdp.send('Profiler.start');
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const result = await step();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  const { byName, window } = mainThreadSelfTimes(trace.traceEvents);
  const byKind = new Map<string, number>();
  for (const [name, ms] of byName) byKind.set(kindOf(name), (byKind.get(kindOf(name)) ?? 0) + ms);
  const busy = [...byName.values()].reduce((a, b) => a + b, 0);
  const { bySource, byFunction } = selfTimes(profile);
  const scripted = [...bySource.values()].reduce((a, b) => a + b, 0);
  console.log(
    `  profile of ${title}: main thread busy ${busy.toFixed(0)} ms of ${window.toFixed(0)} ms traced`,
  );
  console.log(`  by kind of work (share of the busy time):\n${top(byKind, busy, 10)}`);
  console.log(`  by trace event:\n${top(byName, busy, 12)}`);
  console.log(
    `  script by source (share of ${scripted.toFixed(0)} ms sampled, idle left out):\n${top(bySource, scripted, 12)}`,
  );
  console.log(`  script by function:\n${top(byFunction, scripted, 15)}`);
  return result;
}
