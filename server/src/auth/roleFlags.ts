import type Database from 'better-sqlite3';
import { isGranted, parseJsonObject } from './roles';

export type RoleFlag = 'documents' | 'scanner' | 'revisions' | 'match';

/**
 * Which role flag a mobile path needs, keyed by "METHOD /route/pattern" as the route is
 * registered; a key ending in "*" covers every route that starts with what comes before it.
 * A path missing from the table needs no flag, only a live token; a path several keys cover
 * needs every flag they name.
 */
export const ROUTE_FLAGS: ReadonlyArray<readonly [string, RoleFlag]> = [
  // The documents tab: the list, a job's detail and every edit of it, photo sets, the INN look-up.
  ['GET /api/mobile/jobs*', 'documents'],
  ['POST /api/mobile/jobs*', 'documents'],
  ['POST /api/mobile/photo-set', 'documents'],
  ['GET /api/mobile/party-by-inn', 'documents'],
  // The receipt scanner.
  ['POST /api/mobile/receipts-qr', 'scanner'],
  // What the audit tab writes: submissions, code links, voice aliases. Only its screens send
  // them; reading the catalogue, the links and the speech models stays open to every role.
  ['POST /api/mobile/revision/submit', 'revisions'],
  ['POST /api/mobile/revision/links*', 'revisions'],
  ['POST /api/mobile/revision/voice-aliases*', 'revisions'],
  // Code links are made only by matching a code to a good; voice aliases are learned in
  // dictation review by anyone who counts.
  ['POST /api/mobile/revision/links*', 'match'],
];

export const FLAG_DETAIL: Record<RoleFlag, string> = {
  documents: 'Роли этого устройства не разрешены документы',
  scanner: 'Роли этого устройства не разрешено сканирование чеков',
  revisions: 'Роли этого устройства не разрешены ревизии',
  match: 'Роли этого устройства не разрешено сопоставлять коды с товарами — это делают в личном кабинете',
};

/** The flags a route needs, in table order; none for a route the table does not name. */
export function flagsForRoute(method: string, routeUrl: string): RoleFlag[] {
  const key = `${method.toUpperCase()} ${routeUrl}`;
  return ROUTE_FLAGS.filter(([pattern]) =>
    pattern.endsWith('*') ? key.startsWith(pattern.slice(0, -1)) : key === pattern,
  ).map(([, flag]) => flag);
}

/** Whether the role grants the flag, read as the phone reads it (a flag left out is granted). */
export function roleGrants(db: Database.Database, roleId: number, flag: RoleFlag): boolean {
  const row = db.prepare('SELECT permissions_json FROM roles WHERE id = ?').get(roleId) as
    { permissions_json: string } | undefined;
  return !!row && isGranted(parseJsonObject(row.permissions_json)[flag]);
}
