import type Database from 'better-sqlite3';
import { isGranted, parseJsonObject } from './roles';

export type RoleFlag = 'documents' | 'scanner' | 'revisions' | 'match';

/**
 * Which role flag a mobile path needs, keyed by "METHOD /route/pattern" as the route is
 * registered; a key ending in "*" covers every route that starts with what comes before it.
 * A path missing from the table needs no flag, only a live token. The first match wins.
 */
export const ROUTE_FLAGS: ReadonlyArray<readonly [string, RoleFlag]> = [
  // The documents tab: the list, a job's detail and every edit of it, photo sets, the INN look-up.
  ['GET /api/mobile/jobs*', 'documents'],
  ['POST /api/mobile/jobs*', 'documents'],
  ['POST /api/mobile/photo-set', 'documents'],
  ['GET /api/mobile/party-by-inn', 'documents'],
  // The receipt scanner.
  ['POST /api/mobile/receipts-qr', 'scanner'],
  // Code links are made only by matching a code to a good; reading them and voice aliases
  // (learned in dictation review by anyone who counts) stay open to every audit role.
  ['POST /api/mobile/revision/links', 'match'],
  ['POST /api/mobile/revision/links/delete', 'match'],
];

export const FLAG_DETAIL: Record<RoleFlag, string> = {
  documents: 'Роли этого устройства не разрешены документы',
  scanner: 'Роли этого устройства не разрешено сканирование чеков',
  revisions: 'Роли этого устройства не разрешены ревизии',
  match: 'Роли этого устройства не разрешено сопоставлять коды с товарами — это делают в личном кабинете',
};

/** The flag a route needs, or null. */
export function flagForRoute(method: string, routeUrl: string): RoleFlag | null {
  const key = `${method.toUpperCase()} ${routeUrl}`;
  for (const [pattern, flag] of ROUTE_FLAGS) {
    if (pattern.endsWith('*') ? key.startsWith(pattern.slice(0, -1)) : key === pattern) return flag;
  }
  return null;
}

/** Whether the role grants the flag, read as the phone reads it (a flag left out is granted). */
export function roleGrants(db: Database.Database, roleId: number, flag: RoleFlag): boolean {
  const row = db.prepare('SELECT permissions_json FROM roles WHERE id = ?').get(roleId) as
    { permissions_json: string } | undefined;
  return !!row && isGranted(parseJsonObject(row.permissions_json)[flag]);
}
