// A page made of the window's own root pieces (error reporting, the keyed page-area boundary, the
// crash screen, the free layout's title bar as it stands before the start-up is through) around a
// view that throws while it draws.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installBridge } from '../../../bridge';
import { WorkbenchBar } from '../../../window/chrome/Chrome';
import { useDesktop } from '../../../window/chrome/useDesktop';
import { ErrorBoundary } from '../../../window/shell/crashScreen';
import { setErrorContext, startWindowErrorReporting } from '../../../window/shell/errorReports';
import { boundaryKey } from '../../../window/shell/nav';
import type { Route } from '../../../window/shell/nav';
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
  const desktop = useDesktop('tr');
  setErrorContext({ page: route.page, studio: 'soru' });
  return (
    <div className="app workbench">
      <WorkbenchBar route={route} desktop={desktop} />
      <div className="app-body">
        <nav className="sidebar">
          <button type="button" id="go-boom" onClick={() => setRoute({ page: 'usage' })}>boom</button>
          <button type="button" id="go-fine" onClick={() => setRoute({ page: 'tracker' })}>fine</button>
        </nav>
        <main className="page-area">
          <ErrorBoundary key={boundaryKey(route, 'soru')} where={route.page}>
            {route.page === 'usage' ? <Boom /> : <section className="page" data-page="fine"><h1>fine</h1></section>}
          </ErrorBoundary>
        </main>
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!, ROOT_OPTIONS).render(<Fixture />);
