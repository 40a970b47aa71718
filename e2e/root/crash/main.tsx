// A page made of the window's own root pieces (error reporting, the keyed page-area boundary, the
// crash screen, the stand-in chrome) around a view that throws while it draws.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installBridge } from '../../../bridge';
import { ErrorBoundary } from '../../../window/shell/crashScreen';
import { setErrorContext, startWindowErrorReporting } from '../../../window/shell/errorReports';
import { boundaryKey } from '../../../window/shell/nav';
import type { Route } from '../../../window/shell/nav';
import { TitleBarPlaceholder } from '../../../window/shell/placeholders';
import { ROOT_OPTIONS } from '../../../window/shell/rootOptions';
import '../../../window/styles/index.css';
import '../../../window/shell/root.css';

installBridge();
startWindowErrorReporting();

function Boom(): never {
  throw new Error('the view could not draw');
}

function Fixture() {
  const [route, setRoute] = useState<Route>({ page: 'tracker' });
  setErrorContext({ page: route.page, studio: 'soru' });
  return (
    <div className="app workbench">
      <TitleBarPlaceholder />
      <div className="app-body">
        <nav className="sidebar">
          <button type="button" id="go-boom" onClick={() => setRoute({ page: 'usage' })}>boom</button>
          <button type="button" id="go-fine" onClick={() => setRoute({ page: 'tracker' })}>fine</button>
        </nav>
        <main className="page-area">
          <ErrorBoundary key={boundaryKey(route, 'soru')} where={route.page}>
            {route.page === 'usage' ? <Boom /> : <section className="page placeholder" data-page="fine"><h1>fine</h1></section>}
          </ErrorBoundary>
        </main>
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!, ROOT_OPTIONS).render(<Fixture />);
