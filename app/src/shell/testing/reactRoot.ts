import { act, type ReactNode } from 'react';
import { createRoot, type Root, type RootOptions } from 'react-dom/client';
import { afterEach, beforeAll } from 'vitest';

/**
 * Views drawn into the test's DOM: each `draw` makes a root in a fresh host, and every root is
 * unmounted and the page emptied after each test. Call once at the top of a test file.
 */
export function reactRoots(): (node: ReactNode, options?: RootOptions) => HTMLElement {
  let roots: Root[] = [];
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(() => {
    act(() => roots.forEach((r) => r.unmount()));
    roots = [];
    document.body.innerHTML = '';
  });
  return (node, options) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host, options);
    roots.push(root);
    act(() => root.render(node));
    return host;
  };
}
