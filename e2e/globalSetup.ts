import { ensureBuilds } from './builds';

/** The browser tests run against the production build and its twin with the voice assistant on. */
export default function setup(): void {
  ensureBuilds();
}
