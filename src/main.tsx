import 'bootstrap/dist/css/bootstrap.min.css';
import './main.css';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { AppChrome } from './app/AppChrome.tsx';
import { AppRoutes } from './app/AppRoutes.tsx';
import { LiveUpdateGate } from './app/LiveUpdateGate.tsx';
import { PullToRefresh } from './app/PullToRefresh.tsx';
import { RefreshProvider } from './app/RefreshProvider.tsx';
import { ScrollToTop } from './app/ScrollToTop.tsx';
import { UnreadProvider } from './app/UnreadProvider.tsx';
import { AuthProvider } from './auth/AuthProvider.tsx';

const root = document.getElementById('root');
if (!root) throw new Error('The host page has no #root element');

createRoot(root).render(
  <LiveUpdateGate>
    <AuthProvider>
      <BrowserRouter>
        <RefreshProvider>
          <UnreadProvider>
            <ScrollToTop />
            <AppChrome>
              <PullToRefresh>
                <AppRoutes />
              </PullToRefresh>
            </AppChrome>
          </UnreadProvider>
        </RefreshProvider>
      </BrowserRouter>
    </AuthProvider>
  </LiveUpdateGate>,
);
