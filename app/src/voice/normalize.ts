/** The one text normalisation of voice and dictation matching: lower case, "ё" read as "е". */
export function normalizeText(text: string): string {
  const lower = text.toLowerCase();
  return lower.includes('ё') ? lower.replaceAll('ё', 'е') : lower;
}
