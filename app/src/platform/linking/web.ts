import type { Linking } from './types';

/** A new browsing context without a way back into the app's window. */
export const webLinking = {
  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies Linking;
