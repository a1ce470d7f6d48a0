import { join } from 'node:path';

/** The production build as shipped: the voice assistant's button switched off. */
export const APP_BUILD = join(process.cwd(), 'dist/app');
/** The same app built with the voice assistant's button on, for its browser tests. */
export const VOICE_BUILD = join(process.cwd(), 'dist/app-voice');
