/// <reference lib="webworker" />
/**
 * The database worker's entry: the platform's worker, serving the store's
 * steps. The page starts it (src/core/main.tsx hands the opener its maker).
 */
import { serveDatabase } from '../../platform/sqliteWorker';
import { STEPS } from './steps';

serveDatabase(STEPS);
