// A server's clock run faster (BENCH_CLOCK_SPEED times), loaded first with node --import: hours of
// budgets pass in minutes. It starts at the next whole hour, where the budgets' hourly windows start,
// so that a run does not depend on the minute it began. Only Date.now moves; timers keep real time.
const speed = Number(process.env.BENCH_CLOCK_SPEED ?? 1);
const HOUR = 3_600_000;
const realNow = Date.now.bind(Date);
const start = realNow();
const from = Math.ceil(start / HOUR) * HOUR;
Date.now = () => from + (realNow() - start) * speed;
