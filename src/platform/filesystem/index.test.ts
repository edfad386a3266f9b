/*
 * Checks that concurrent calls for the default file system share one Node adapter, and that an
 * installed double is returned as the same object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { fileSystem, setFileSystem } from './index';
import { MemoryFileSystem } from './memory';
import { NodeFileSystem } from './node';

afterEach(() => setFileSystem(null));

describe('fileSystem()', () => {
  it('under Node gives one adapter over real folders, the same on every call', async () => {
    setFileSystem(null);
    // Both calls start before the choice settles, so this covers the shared pending promise.
    const [a, b] = await Promise.all([fileSystem(), fileSystem()]);
    expect(a).toBe(b);
    expect(a).toBeInstanceOf(NodeFileSystem);
    rmSync((a as NodeFileSystem).root, { recursive: true, force: true });
  });

  it('gives what a test installed', async () => {
    const double = new MemoryFileSystem();
    setFileSystem(double);
    expect(await fileSystem()).toBe(double);
  });
});
