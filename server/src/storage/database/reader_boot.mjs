// Starts a reader thread: the server runs from its TypeScript sources, which a new thread can load
// only once tsx is registered in it; then the thread's own module (`workerData.entry`) is loaded.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
