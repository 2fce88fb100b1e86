import 'bootstrap/dist/css/bootstrap.min.css';
import 'virtual:web-fonts.css';
import './main.css';
import { createRoot } from 'react-dom/client';
import { preloadEntryPage } from './app/AppRoutes.tsx';
import { ClientRoot } from './app/ClientRoot.tsx';
import { watchAppInstall } from './app/reportAppInstall.ts';
import { routeKnowledge } from './assistant/routeKnowledge.ts';
import { TfIdfIndex } from './assistant/TfIdfIndex.ts';
import { backend } from './backend/index.ts';

const root = document.getElementById('root');
if (!root) throw new Error('The host page has no #root element');

// An installation of the web app from the browser is reported once per device, for the website statistics.
watchAppInstall(backend);

// The assistant indexes its route knowledge once at start-up (no screen searches it yet).
TfIdfIndex.load(routeKnowledge);

// The page a visitor arrives on is drawn in the first render when its module comes quickly: a page loaded on
// demand would otherwise show the loading fallback first, and React holds a fallback on screen for a while.
const FIRST_PAGE_WAIT_MS = 1000;
void Promise.race([preloadEntryPage(window.location.pathname), new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_WAIT_MS))])
  .catch(() => undefined)
  .then(() => createRoot(root).render(<ClientRoot />));
