import type { Alerts } from '../alerts/types';
import type { Microphone } from './types';

/** The browser's microphone, or null where the page cannot record. */
export function createWebMicrophone(_alerts: Alerts): Microphone | null {
  return null;
}
