/** A phrase of a transcription with its place in the recording. */
export interface TimedPhrase {
  /** Trimmed, never empty. */
  text: string;
  /** Seconds from the start of the recording. */
  start: number;
  end: number;
}

/** What every transcription path gives. */
export interface Transcript {
  /** The phrases joined by single spaces. */
  text: string;
  phrases: string[];
  timed: TimedPhrase[];
}

export function transcriptOf(timed: TimedPhrase[]): Transcript {
  const phrases = timed.map((p) => p.text);
  return { text: phrases.join(' '), phrases, timed };
}

export const emptyTranscript = (): Transcript => transcriptOf([]);
