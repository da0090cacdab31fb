// A server's clock run faster (BENCH_CLOCK_SPEED times), loaded first with node --import: hours of
// budgets pass in minutes. Only Date.now moves faster; timers keep real time.
const speed = Number(process.env.BENCH_CLOCK_SPEED ?? 1);
const realNow = Date.now.bind(Date);
const start = realNow();
Date.now = () => start + (realNow() - start) * speed;
