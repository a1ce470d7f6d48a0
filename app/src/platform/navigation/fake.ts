import type { Navigator } from './types';

export class FakeNavigator implements Navigator {
  readonly stack: string[] = ['/'];
  readonly calls: string[] = [];
  push(path: string): void {
    this.calls.push(`push ${path}`);
    this.stack.push(path);
  }
  replace(path: string): void {
    this.calls.push(`replace ${path}`);
    this.stack[this.stack.length - 1] = path;
  }
  back(): void {
    this.calls.push('back');
    if (this.stack.length > 1) this.stack.pop();
  }
  get current(): string {
    return this.stack[this.stack.length - 1];
  }
}
