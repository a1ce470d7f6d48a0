import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { contentSecurityPolicy } from './securityHeaders';

/**
 * The policy's sources for the scripts a page carries inline (the app's first screen runs from
 * inside index.html): each one's SHA-256, so the policy allows exactly those scripts and no other.
 */
export function inlineScriptSources(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/(?:^|\s)src\s*=/i.test(m[1]) || m[2].length === 0) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/**
 * The policy of an HTML file of the build, read again whenever the file changes: a new build
 * copied in under a running server brings new scripts.
 */
export class PagePolicies {
  private readonly known = new Map<string, { stamp: string; policy: string }>();

  policyOf(htmlFile: string): string {
    let stamp: string;
    try {
      const st = fs.statSync(htmlFile);
      stamp = `${st.mtimeMs}:${st.size}:${st.ino}`;
    } catch {
      return contentSecurityPolicy();
    }
    const cached = this.known.get(htmlFile);
    if (cached?.stamp === stamp) return cached.policy;
    let policy = contentSecurityPolicy();
    try {
      policy = contentSecurityPolicy(inlineScriptSources(fs.readFileSync(htmlFile, 'utf8')));
    } catch {
      // Unreadable now: the plain policy, and another try at the next request.
      return policy;
    }
    this.known.set(htmlFile, { stamp, policy });
    return policy;
  }
}
