import { createRoot } from 'react-dom/client';
import { MyApp } from './app';

// No splash screen: the app object shows its home, the main tab frame, at once.
createRoot(document.getElementById('root') as HTMLElement).render(<MyApp />);
