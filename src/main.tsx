import 'bootstrap/dist/css/bootstrap.min.css';
import './main.css';
import { createRoot } from 'react-dom/client';
import { ClientRoot } from './app/ClientRoot.tsx';

const root = document.getElementById('root');
if (!root) throw new Error('The host page has no #root element');

createRoot(root).render(<ClientRoot />);
