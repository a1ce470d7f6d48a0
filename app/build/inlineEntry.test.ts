/*
 * Feeds small hand-written entry chunks to `inlineEntry` and checks both results: the script text
 * for the page and the bridge module for later chunks. One test runs the script in the current
 * global context, where the bridge, imported from a data URL, finds the object the script left on
 * `globalThis`. Other cases check which exports are refused because their value may change, and
 * how script text is escaped for the HTML parser.
 */
import { runInThisContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { SHARED_GLOBAL, escapeForScriptElement, inlineEntry } from './inlineEntry';

// Shapes of what the bundler writes for the entry chunk, minified as it is.
const ENTRY = [
  'var a={count:1},b=class{hi(){return`hi`}};function c(n){n=n+1;return n}',
  'var d=()=>import(`./Screen-Ab1.js`),e=()=>import("./Other-Cd2.js"),f=(x)=>import(`./${x}.js`);',
  'export{a as t,b as n,c as in,d as r,e as i,f as o};',
].join('\n');

describe('the entry as it runs inside the page', () => {
  it('loads later chunks from the assets folder, not relative to the page’s address', () => {
    const { inline } = inlineEntry(ENTRY, '/assets/');
    expect(inline).toContain('import("/assets/Screen-Ab1.js")');
    expect(inline).toContain('import("/assets/Other-Cd2.js")');
    // A computed name is the bundler's own business and stays as written.
    expect(inline).toContain('import(`./${x}.js`)');
    expect(inline).not.toMatch(/\bexport\b/);
  });

  it('hands the chunks loaded later the very bindings the page runs with', async () => {
    const { inline, bridge } = inlineEntry(ENTRY, '/assets/');
    // Must run before the import below: the bridge reads the shared global as soon as it is
    // evaluated.
    runInThisContext(inline);
    try {
      const shared = await import(`data:text/javascript,${encodeURIComponent(bridge)}`);
      expect(Object.keys(shared).sort()).toEqual(['i', 'in', 'n', 'o', 'r', 't']);
      expect(shared.t).toEqual({ count: 1 });
      expect(new shared.n().hi()).toBe('hi');
      expect(shared.in(1)).toBe(2);
      // One object, not a copy: a change made through the page is seen by the chunks.
      const entryObject = runInThisContext('a');
      expect(shared.t).toBe(entryObject);
    } finally {
      // The global outlives this test, so it is removed even when an expectation fails.
      delete (globalThis as Record<string, unknown>)[SHARED_GLOBAL];
    }
  });

  it.each([
    ['a static import of another chunk', 'import{x}from"./chunk.js";export{x};'],
    ['an exported binding set later by an initialiser', 'var x;function init(){x=1}export{x,init};'],
    ['an exported binding changed later', 'var x=1;function bump(){x++}export{x,bump};'],
    ['an exported binding reassigned at the top', 'let x=1;x=2;export{x};'],
  ])('refuses %s', (_name, code) => {
    // `var x;` is refused for having no value at its declaration, `x++` and `x=2` for assigning to
    // it afterwards.
    expect(() => inlineEntry(code, '/assets/')).toThrow();
  });

  it.each([
    ['a function’s own binding of the same name', 'var x=1;function f(x){x=2}export{x,f};'],
    ['an inner declaration of the same name', 'var x=1;function f(){var x;x=2}export{x,f};'],
    ['a caught error of the same name', 'var x=1;try{}catch(x){x=2}export{x};'],
  ])('accepts an exported binding shadowed by %s', (_name, code) => {
    // Here `x=2` writes to the inner `x`, so the exported one still holds 1.
    expect(() => inlineEntry(code, '/assets/')).not.toThrow();
  });
});

describe('script text inside the page', () => {
  it('cannot end the script element early', () => {
    const text = escapeForScriptElement('el.innerHTML="<script></script>";s="</SCRIPT >"');
    // `</SCRIPT >` becomes `<\/SCRIPT >`; inside a string literal `\/` is just `/`, so the value
    // survives.
    expect(text).not.toMatch(/<\/script/i);
    // The same strings once the script runs.
    expect(runInThisContext(`var el={};${text};[el.innerHTML,s]`)).toEqual([
      '<script></script>',
      '</SCRIPT >',
    ]);
  });

  it('refuses a comment opener, which changes how the parser finds the end', () => {
    expect(() => escapeForScriptElement('s="<!--"')).toThrow();
  });
});
