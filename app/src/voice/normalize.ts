/** The one text normalisation of voice and dictation matching: lower case, "ё" read as "е". */
export function normalizeText(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е');
}
