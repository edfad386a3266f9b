// blob: addresses of stored files, one per path, so that a list of pictures
// does not mint a new address (and hold a new copy) on every redraw. An
// address is revoked when its file is rewritten or removed, or its folder is.

export class BlobUrlCache {
  private urls = new Map<string, { url: string; mime: string }>();

  async get(path: string, mime: string, blob: () => Promise<Blob>): Promise<string> {
    const held = this.urls.get(path);
    if (held && held.mime === mime) return held.url;
    if (held) this.revoke(path);
    const made = await blob();
    // Another call may have made one while the file was read.
    const raced = this.urls.get(path);
    if (raced && raced.mime === mime) return raced.url;
    const url = URL.createObjectURL(made);
    this.urls.set(path, { url, mime });
    return url;
  }

  /** Revokes the address of `path` and of every file below it. */
  revokeTree(path: string): void {
    const prefix = path.endsWith('/') ? path : `${path}/`;
    for (const key of [...this.urls.keys()]) {
      if (key === path || key.startsWith(prefix)) this.revoke(key);
    }
  }

  revokeAll(): void {
    for (const key of [...this.urls.keys()]) this.revoke(key);
  }

  has(path: string): boolean {
    return this.urls.has(path);
  }

  private revoke(path: string): void {
    const held = this.urls.get(path);
    if (!held) return;
    this.urls.delete(path);
    URL.revokeObjectURL(held.url);
  }
}
