// Page entry: installs the bridge object first, then mounts the app.
import './velto';
import { createRoot } from 'react-dom/client';
import { App } from './App';

createRoot(document.getElementById('root')!).render(<App />);
