/** The little in-memory file system the test engine's module offers, like the real one's. */
export class MemFS {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);

  writeFile(path: string, data: Uint8Array): void {
    // Keeps the caller's array itself, not a copy, so later changes to it show in the file.
    this.files.set(path, data);
  }
  readFile(path: string): Uint8Array {
    const f = this.files.get(path);
    if (!f) throw new Error(`ENOENT: ${path}`);
    return f;
  }
  unlink(path: string): void {
    if (!this.files.delete(path)) throw new Error(`ENOENT: ${path}`);
  }
  mkdir(path: string): void {
    if (this.dirs.has(path)) throw new Error(`EEXIST: ${path}`);
    this.dirs.add(path);
  }
  rmdir(path: string): void {
    // The slash keeps `/models2/a` from blocking the removal of `/models`. Only files are checked,
    // not nested directories.
    for (const f of this.files.keys()) if (f.startsWith(`${path}/`)) throw new Error(`ENOTEMPTY: ${path}`);
    this.dirs.delete(path);
  }
  exists(path: string): boolean {
    // True for files only; a directory gives false.
    return this.files.has(path);
  }
}
