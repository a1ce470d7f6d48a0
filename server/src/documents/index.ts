// Placeholder until the documents module lands; it replaces this file.
import type Database from 'better-sqlite3';
import type { Migration, RoutePlugin, ServerContext } from '../context';

export const documentsMigrations: Migration[] = [];

export const documentsRoutes: RoutePlugin = () => {};

export function seedDocuments(_ctx: ServerContext, _tenantId: number): void {}

export function listJobsForCabinet(
  _db: Database.Database,
  _tenantId: number,
): Array<{ id: string; type: string; status: string; created_at: string; title: string }> {
  return [];
}
