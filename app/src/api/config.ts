/** The server origin, a build setting; empty means the origin the app is served from. */
export function apiBase(): string {
  const configured = __API_BASE__.replace(/\/+$/, '');
  if (configured) return configured;
  return typeof location !== 'undefined' ? location.origin : '';
}

/** The service's web address as a user types it (host only), shown on the pairing screen. */
export const SERVICE_HOST = __SERVICE_HOST__;
