import type { FastifyReply, FastifyRequest } from 'fastify';
import { pathnameOf } from '../auth/deviceAuth';

export interface FaultRule {
  method?: string;
  /** An exact pathname, or a prefix ending in "*". */
  path: string;
  /** Answer status; 0 or absent with delayMs only delays the real answer. */
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  /** How many requests it still applies to; absent means every one. */
  times?: number;
}

export function faultMatches(rule: FaultRule, method: string, pathname: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  if (rule.path.endsWith('*')) return pathname.startsWith(rule.path.slice(0, -1));
  return pathname === rule.path;
}

/** Injected faults for the end-to-end tests; the first matching rule wins. */
export class FaultTable {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  /** The rule that applies to this request, counting it against the rule's `times`. */
  take(method: string, pathname: string): FaultRule | null {
    const idx = this.rules.findIndex((r) => faultMatches(r, method, pathname));
    if (idx < 0) return null;
    const rule = this.rules[idx];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(idx, 1);
    }
    return rule;
  }

  hook() {
    return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const pathname = pathnameOf(req.url);
      if (pathname.startsWith('/__test/')) return;
      const rule = this.take(req.method, pathname);
      if (!rule) return;
      if (rule.delayMs && rule.delayMs > 0) await new Promise((r) => setTimeout(r, rule.delayMs));
      if (!rule.status) return;
      await reply
        .code(rule.status)
        .header('Content-Type', rule.contentType ?? 'application/json')
        .send(rule.body ?? '');
    };
  }
}
