import 'bootstrap/dist/css/bootstrap.min.css';
import 'virtual:web-fonts.css';
import './main.css';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { preloadEntryPage } from './app/AppRoutes.tsx';
import { ClientRoot } from './app/ClientRoot.tsx';
import { watchAppInstall } from './app/reportAppInstall.ts';
import { beginFirstView } from './backend/firstAnswers.ts';
import { backend } from './backend/index.ts';

const root = document.getElementById('root');
if (!root) throw new Error('The host page has no #root element');

// An installation of the web app from the browser is reported once per device, for the website statistics.
watchAppInstall(backend);

// A page the server drew is taken over as it stands (hydration), once its module is in: the browser draws the
// very markup the server did, from the same answers, and nothing is drawn again.
const drawnByServer = root.firstElementChild !== null;

// Otherwise the page a visitor arrives on is drawn in the first render when its module comes quickly: a page
// loaded on demand would otherwise show the loading fallback first, and React holds a fallback on screen for a while.
const FIRST_PAGE_WAIT_MS = 1000;
const entryPage = preloadEntryPage(window.location.pathname);
void (drawnByServer ? entryPage : Promise.race([entryPage, new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_WAIT_MS))]))
  .catch(() => undefined)
  .then(() => {
    if (drawnByServer) {
      beginFirstView();
      // The page ends the first view once it has taken over what the server drew (its parts are taken over one
      // after the other, each in its own pass).
      hydrateRoot(root, <ClientRoot />);
    } else {
      createRoot(root).render(<ClientRoot />);
    }
  });
