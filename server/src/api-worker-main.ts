/*
 * Runs one application-server worker in each process that startApiWorkers forks.
 */
import { runApiWorker } from './api-workers.js';

await runApiWorker();
