import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from './platform/service_worker';
import { start } from './startup';

// In this order: the view layer, the backend client (awaited inside start), the root view.
const container = document.getElementById('root');
if (!container) throw new Error('Falta el elemento #root');
const root = createRoot(container);
void start((view) => root.render(<StrictMode>{view}</StrictMode>));
registerServiceWorker();
