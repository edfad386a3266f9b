// Runs the shared file-system scenarios against the OPFS adapter in this page
// and offers the adapter to the browser test for what only a page can show.
import { OpfsFileSystem } from '../../src/platform/filesystem/browser';
import { fsScenarios, scenarioBase } from '../../src/platform/filesystem/fs_scenarios';

const fs = new OpfsFileSystem();

async function run(name: string): Promise<string> {
  const scenario = fsScenarios.find((s) => s.name === name);
  if (!scenario) return `no scenario ${name}`;
  try {
    await scenario.run(fs, await scenarioBase(fs));
    return 'ok';
  } catch (e) {
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
}

declare global {
  interface Window {
    fsHarness: { fs: OpfsFileSystem; run(name: string): Promise<string> };
  }
}

window.fsHarness = { fs, run };
document.body.dataset.ready = 'true';
