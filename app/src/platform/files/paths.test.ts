/*
 * Pins the path rules of the file store: which paths split into segments, which are refused and
 * with what message, and how containment and mirroring are decided.
 */
import { describe, expect, it } from 'vitest';
import { filePath, isMirrorFile, isWithin, pathSegments } from './paths';

describe('file paths', () => {
  it.each([
    ['documents/revision-docs.json', ['documents', 'revision-docs.json']],
    ['cache/page-1.jpg', ['cache', 'page-1.jpg']],
    ['documents/gigaam/encoder.onnx', ['documents', 'gigaam', 'encoder.onnx']],
    ['documents/имя с пробелом.json', ['documents', 'имя с пробелом.json']],
  ])('accepts %s', (path, segments) => {
    expect(filePath(path)).toEqual(segments);
  });

  it.each([
    ['', /empty/],
    ['/documents/a.json', /absolute/],
    ['documents//a.json', /empty segment/],
    ['documents/a.json/', /empty segment/],
    ['documents/../cache/a', /relative/],
    ['documents/..', /relative/],
    ['documents/./a.json', /relative/],
    ['documents/a\\..\\b', /bad character/],
    ['documents/a\0b', /bad character/],
    ['photos/a.jpg', /outside/],
    ['..', /relative/],
  ])('refuses %j', (path, message) => {
    // The pattern ties each path to the check that must refuse it. The segment checks come before
    // the one for the roots, so a lone `..` is reported as relative and not as outside.
    expect(() => pathSegments(path)).toThrow(message);
  });

  it('takes a bare root as a directory but not as a file', () => {
    expect(pathSegments('documents')).toEqual(['documents']);
    expect(() => filePath('documents')).toThrow(/not a file path/);
  });

  it.each([
    ['documents/a', 'documents', true],
    ['documents/a', 'documents/a', true],
    ['documents/ab', 'documents/a', false],
    ['documents', 'documents/a', false],
  ])('%s within %s: %s', (path, dir, within) => {
    // `documents/ab` begins with the text `documents/a` but is its sibling; the comparison has to
    // include the slash after the directory.
    expect(isWithin(path, dir)).toBe(within);
  });

  it.each([
    ['documents/permissions.json', true],
    ['documents/gigaam/config.json', false],
    ['cache/permissions.json', false],
    ['documents/hotwords.txt', false],
  ])('mirrors %s: %s', (path, mirrored) => {
    expect(isMirrorFile(path)).toBe(mirrored);
  });
});
