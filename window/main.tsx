// The window's boot: error reporting first, then the edition on the root element, the focus-keeping
// wrappers of the native dialogs, and the view tree with its own error handlers.
import { createRoot } from 'react-dom/client';
import { installBridge } from '../bridge';
import { PRODUCT } from '../shared/editions';
import { DialogHost } from './dialogs/DialogHost';
import { App } from './shell/App';
import { ErrorBoundary } from './shell/crashScreen';
import { startWindowErrorReporting } from './shell/errorReports';
import { installFocusRestore } from './shell/focusRestore';
import { ROOT_OPTIONS } from './shell/rootOptions';
import './styles/index.css';
import './shell/root.css';

// The page's one way to the main process, in place before anything of the page runs.
installBridge();

startWindowErrorReporting();
document.documentElement.dataset.product = PRODUCT.id;
installFocusRestore(window, document, () => window.api.refocus());

const host = document.getElementById('root');
if (host) {
  createRoot(host, ROOT_OPTIONS).render(
    <>
      <ErrorBoundary where="app">
        <App />
      </ErrorBoundary>
      <ErrorBoundary where="dialog">
        <DialogHost />
      </ErrorBoundary>
    </>,
  );
}
