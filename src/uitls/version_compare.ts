// Ordering of version texts by their numeric parts, so that 1.10.0 is newer
// than 1.9.0 and 1.0 is the same as 1.0.0.

function parts(v: string): string[] {
  return v.trim().replace(/^[vV]/, '').split(/[.\-+_]/);
}

function comparePart(a: string, b: string): number {
  const na = /^\d+$/.test(a);
  const nb = /^\d+$/.test(b);
  if (na && nb) {
    // Compared as digit texts, so parts of any length stay exact.
    const x = a.replace(/^0+(?=\d)/, '');
    const y = b.replace(/^0+(?=\d)/, '');
    if (x.length !== y.length) return x.length < y.length ? -1 : 1;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  // A numbered part orders after a named one (1.0.0 after 1.0.0-beta's "beta").
  if (na !== nb) return na ? 1 : -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative when `a` is older than `b`, 0 when they are the same version, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const pa = parts(a);
  const pb = parts(b);
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const c = comparePart(pa[i] ?? '0', pb[i] ?? '0');
    if (c !== 0) return c;
  }
  return 0;
}

/** Whether the server's version is strictly newer than the installed one. */
export function isNewerVersion(server: string, installed: string): boolean {
  return compareVersions(server, installed) > 0;
}
