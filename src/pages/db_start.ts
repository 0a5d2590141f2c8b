// Placed before a phone page's bundle: starts the page's database worker while the bundle loads.
import { startEarlyWorker } from '../platform/early_worker';

startEarlyWorker('sqlite.worker.js');
