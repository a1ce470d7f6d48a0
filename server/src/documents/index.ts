import type { RoutePlugin } from '../context';
import { registerDocuments } from './routes';

export { documentsMigrations } from './migrations';
export { seedDocuments } from './seed';
export { countJobs, listJobsForCabinet } from './cabinet';

/** Invoice jobs, recognised documents, receipts and the look-up by INN under /api/mobile/. */
export const documentsRoutes: RoutePlugin = (app, ctx) => registerDocuments(app, ctx);
