// The program entry. It first starts what the start-up chain and the first
// rows wait on and what loads on its own: the database worker (its engine and
// file pool take a few hundred milliseconds to come up), the file system the
// database's folder lives in, and the stores of the session; these then
// overlap the loading of the app itself. Then it loads and shows the app
// object. No splash screen: the app's home, the main tab frame, shows as soon
// as its code is there.

import { fileSystem } from './platform/filesystem';
import { preferences } from './platform/preferences';
import { secureStorage } from './platform/secure_storage';
import { warmUpDatabase } from './platform/sqlite';

warmUpDatabase();
const early = [fileSystem().then((fs) => fs.documentsDir()), preferences(), secureStorage()];
for (const p of early) void p.catch(() => undefined);

void Promise.all([import('react-dom/client'), import('./app')]).then(([{ createRoot }, { MyApp }]) => {
  createRoot(document.getElementById('root') as HTMLElement).render(<MyApp />);
});
