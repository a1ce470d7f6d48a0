import { CACHE_DIR, DOCUMENT_DIR } from './types';

const ROOTS: readonly string[] = [DOCUMENT_DIR, CACHE_DIR];

/**
 * Splits a store path into its segments, refusing anything that could leave the two roots.
 * Paths are ours, but their last names may come from outside (a server, a model kind).
 */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw new Error('empty file path');
  if (path.startsWith('/')) throw new Error(`absolute file path: ${path}`);
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') throw new Error(`empty segment in file path: ${path}`);
    if (s === '.' || s === '..') throw new Error(`relative segment in file path: ${path}`);
    if (s.includes('\\') || s.includes('\0')) throw new Error(`bad character in file path: ${path}`);
  }
  if (!ROOTS.includes(segments[0])) throw new Error(`file path outside the app's directories: ${path}`);
  return segments;
}

/** A file path: a root and at least one name under it. */
export function filePath(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length < 2) throw new Error(`not a file path: ${path}`);
  return segments;
}

/** True when `path` is `dir` itself or lies anywhere below it. */
export function isWithin(path: string, dir: string): boolean {
  return path === dir || path.startsWith(`${dir}/`);
}

/** The mirror holds the JSON files lying directly in the document directory. */
export function isMirrorFile(path: string): boolean {
  const segments = path.split('/');
  return segments.length === 2 && segments[0] === DOCUMENT_DIR && segments[1].endsWith('.json');
}
