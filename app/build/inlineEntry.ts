import { parseAst, type Plugin } from 'vite';

/**
 * Where the entry script leaves the bindings the lazily loaded chunks import from it. The page
 * runs the entry inline, so those chunks reach it through a small module at the entry's address.
 */
export const SHARED_GLOBAL = '__kavlumenEntry';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

export interface InlinedEntry {
  /** The entry's code as it runs inside the page. */
  inline: string;
  /** The module served at the entry's address: the same bindings, read from the running entry. */
  bridge: string;
}

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const v of value) if (v && typeof v === 'object' && typeof v.type === 'string') out.push(v);
    } else if (value && typeof value === 'object' && typeof (value as Node).type === 'string') {
      out.push(value as Node);
    }
  }
  return out;
}

/** A string constant's value: a plain literal or a template without substitutions. */
function constantText(node: Node): string | null {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && (node.expressions as Node[]).length === 0) {
    const quasi = (node.quasis as { value: { cooked: string | null } }[])[0];
    return quasi.value.cooked;
  }
  return null;
}

/** The names declared at the top of the module with `let` or `var`, and whether each has a value. */
function topLevelVariables(body: Node[]): Map<string, boolean> {
  const out = new Map<string, boolean>();
  for (const statement of body) {
    if (statement.type !== 'VariableDeclaration' || statement.kind === 'const') continue;
    for (const d of statement.declarations as Node[]) {
      const id = d.id as Node;
      if (id.type === 'Identifier') out.set(id.name as string, d.init != null);
    }
  }
  return out;
}

const FUNCTION = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/** The identifiers a binding pattern (or an assignment target) names. */
function patternNames(node: Node | null, out: string[] = []): string[] {
  if (!node) return out;
  if (node.type === 'Identifier') out.push(node.name as string);
  else if (node.type === 'ObjectPattern')
    for (const p of node.properties as Node[])
      patternNames(p.type === 'RestElement' ? p : (p.value as Node), out);
  else if (node.type === 'ArrayPattern')
    for (const e of node.elements as (Node | null)[]) patternNames(e, out);
  else if (node.type === 'AssignmentPattern') patternNames(node.left as Node, out);
  else if (node.type === 'RestElement') patternNames(node.argument as Node, out);
  return out;
}

/** Every name a function declares for itself (its parameters and anything declared in it). */
function declaredIn(fn: Node): Set<string> {
  const names = new Set<string>();
  if (fn.type === 'FunctionExpression' && fn.id) names.add((fn.id as Node).name as string);
  for (const p of fn.params as Node[]) for (const n of patternNames(p)) names.add(n);
  const visit = (node: Node) => {
    if (node !== fn && FUNCTION.has(node.type)) {
      if (node.type === 'FunctionDeclaration' && node.id) names.add((node.id as Node).name as string);
      return;
    }
    if (node.type === 'VariableDeclarator') for (const n of patternNames(node.id as Node)) names.add(n);
    if (node.type === 'ClassDeclaration' && node.id) names.add((node.id as Node).name as string);
    if (node.type === 'CatchClause') for (const n of patternNames(node.param as Node | null)) names.add(n);
    for (const child of children(node)) visit(child);
  };
  visit(fn.body as Node);
  return names;
}

/** The names of `watched` that some code assigns to after their declaration, scopes respected. */
function reassigned(program: Node, watched: Set<string>): Set<string> {
  const found = new Set<string>();
  const visit = (node: Node, shadowed: Set<string>) => {
    let inner = shadowed;
    if (FUNCTION.has(node.type) || node.type === 'CatchClause') {
      const own =
        node.type === 'CatchClause' ? new Set(patternNames(node.param as Node | null)) : declaredIn(node);
      inner = new Set([...shadowed, ...[...own].filter((n) => watched.has(n))]);
    }
    const targets =
      node.type === 'AssignmentExpression'
        ? patternNames(node.left as Node)
        : node.type === 'UpdateExpression'
          ? patternNames(node.argument as Node)
          : node.type === 'ForInStatement' || node.type === 'ForOfStatement'
            ? (node.left as Node).type === 'VariableDeclaration'
              ? []
              : patternNames(node.left as Node)
            : [];
    for (const t of targets) if (watched.has(t) && !inner.has(t)) found.add(t);
    for (const child of children(node)) visit(child, inner);
  };
  visit(program, new Set());
  return found;
}

/**
 * Turns the built entry chunk (in `assetsBase`, e.g. "/assets/") into code that runs inside the
 * page and a bridge module for the chunks that import it. Throws on what cannot be inlined as is:
 * a static import (it would cost the round trip inlining saves), an export that may still change.
 */
export function inlineEntry(code: string, assetsBase: string): InlinedEntry {
  const program = parseAst(code) as unknown as Node;
  const body = program.body as Node[];
  const edits: { start: number; end: number; text: string }[] = [];
  const exported: { local: string; name: string }[] = [];
  const variables = topLevelVariables(body);
  const changed = reassigned(program, new Set(variables.keys()));

  for (const statement of body) {
    if (statement.type === 'ImportDeclaration' || statement.type === 'ExportAllDeclaration')
      throw new Error('the entry imports another chunk statically: it cannot run inside the page');
    if (statement.type === 'ExportDefaultDeclaration')
      throw new Error('the entry has a default export: nothing could import it');
    if (statement.type !== 'ExportNamedDeclaration') continue;
    if (statement.declaration || statement.source) throw new Error('unexpected export form in the entry');
    for (const s of statement.specifiers as Node[]) {
      const local = (s.local as Node).name as string;
      // The bridge copies each binding once: one that is set or changed later would be copied stale.
      if (variables.get(local) === false || changed.has(local))
        throw new Error(`the entry exports "${local}", which may change after start`);
      const ex = s.exported as Node;
      exported.push({ local, name: code.slice(ex.start, ex.end) });
    }
    edits.push({ start: statement.start, end: statement.end, text: '' });
  }

  // A relative chunk name would be taken relative to the page's address (/job/5), not the assets.
  const visit = (node: Node) => {
    if (node.type === 'ImportExpression') {
      const source = node.source as Node;
      const text = constantText(source);
      if (text?.startsWith('./'))
        edits.push({
          start: source.start,
          end: source.end,
          text: JSON.stringify(assetsBase + text.slice(2)),
        });
    }
    for (const child of children(node)) visit(child);
  };
  visit(program);

  let inline = code;
  for (const e of edits.sort((a, b) => b.start - a.start))
    inline = inline.slice(0, e.start) + e.text + inline.slice(e.end);
  if (exported.length) {
    const fields = exported.map((e, i) => `${JSON.stringify(String(i))}:${e.local}`).join(',');
    inline += `\nglobalThis.${SHARED_GLOBAL}=Object.freeze({${fields}});`;
  }
  const locals = exported.map((_, i) => `_${i}=m[${JSON.stringify(String(i))}]`).join(',');
  const names = exported.map((e, i) => `_${i} as ${e.name}`).join(',');
  const bridge = exported.length
    ? `const m=globalThis.${SHARED_GLOBAL};const ${locals};export{${names}};\n`
    : 'export{};\n';
  const escaped = escapeForScriptElement(inline);
  // The escape is meant for strings and patterns; code it changed elsewhere would not parse.
  if (escaped !== inline) parseAst(escaped);
  return { inline: escaped, bridge };
}

/**
 * Script text that the HTML parser reads to its end: a closing tag inside the code would end the
 * element early, and a comment opener changes how the parser looks for the closing tag.
 */
export function escapeForScriptElement(code: string): string {
  if (/<!--/.test(code)) throw new Error('the entry contains "<!--": it cannot be inlined safely');
  return code.replace(/<\/(script)/gi, '<\\/$1');
}

/** The page a service worker serves once installed; index.html is what the network serves. */
export const INSTALLED_PAGE = 'app.html';

/**
 * The first screen's script and styles inside index.html: on a slow network the page then needs
 * one round trip, not two, before it can show pairing. An installed app starts from `app.html`,
 * which loads the same script as a file: read from the worker's cache, a file is compiled while
 * it streams in and its compiled code is kept, which a script inside the page never is. The entry
 * chunk's own file becomes a bridge for the chunks loaded later, which works under either page.
 */
export function inlineEntryPlugin(assetsBase = '/assets/'): Plugin {
  return {
    name: 'kavlumen-inline-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = Object.values(bundle).find((f) => f.fileName === 'index.html');
        const entry = Object.values(bundle).find((f) => f.type === 'chunk' && f.isEntry);
        if (!html || html.type !== 'asset' || !entry || entry.type !== 'chunk') return;
        let page = String(html.source);
        const { inline, bridge } = inlineEntry(entry.code, assetsBase);
        const scriptTag = new RegExp(`<script type="module"[^>]*src="/${entry.fileName}"[^>]*></script>\\s*`);
        if (!scriptTag.test(page)) throw new Error(`index.html does not load ${entry.fileName}`);
        page = page.replace(scriptTag, '');
        for (const css of entry.viteMetadata?.importedCss ?? []) {
          const asset = bundle[css];
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${css}"[^>]*>\\s*`);
          if (!asset || asset.type !== 'asset' || !link.test(page)) continue;
          // A chunk that names the file still needs it as a file.
          if (Object.values(bundle).some((f) => f !== entry && f.type === 'chunk' && f.code.includes(css)))
            continue;
          const styles = String(asset.source).replace(/<\/(style)/gi, '<\\/$1');
          page = page.replace(link, () => `<style>${styles}</style>\n`);
          delete bundle[css];
        }
        const startFile = this.getFileName(
          this.emitFile({ type: 'asset', name: 'start.js', source: inline }),
        );
        this.emitFile({
          type: 'asset',
          fileName: INSTALLED_PAGE,
          // The bridge is preloaded too: a tab's chunk would otherwise find it only once it arrives.
          source: page.replace(
            '</head>',
            () =>
              `  <script type="module" src="/${startFile}"></script>\n` +
              `    <link rel="modulepreload" href="/${entry.fileName}" />\n  </head>`,
          ),
        });
        html.source = page.replace('</body>', () => `<script type="module">${inline}</script>\n</body>`);
        entry.code = bridge;
        entry.map = null;
      },
    },
  };
}
