/**
 * One thread of load for a route whose requests are built one by one (`request` in reads.ts):
 * autocannon's own workers take such a builder only as a module of its own, without the route's
 * setup, so reads.ts runs its own threads, each with its share of the connections. The thread
 * builds its requests, says it is ready, and starts when every thread is, so that all of them load
 * the server over the same seconds.
 */
import { parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import { benchRoutes, type LoadContext } from './reads.js';

export interface ThreadJob {
  route: string;
  options: autocannon.Options;
  ctx: LoadContext;
}

const job = workerData as ThreadJob;
const route = benchRoutes.find((r) => r.name === job.route);
if (!route?.request) throw new Error(`no route ${job.route} with a request builder`);
const setupRequest = route.request(job.ctx);
parentPort!.postMessage('ready');
parentPort!.once('message', () => {
  // Off the main thread, autocannon answers with its raw counts and encoded histograms, which
  // reads.ts adds up over the threads.
  void autocannon({ ...job.options, requests: [{ setupRequest }] }, (error, result) => parentPort!.postMessage({ error: error ? String(error) : null, result }));
});
