// The view tree's own error handlers: what no boundary caught, and what the tree redrew by itself,
// become reports. A failure a boundary caught is reported by that boundary, so the tree does not log
// it to the console a second time (which would file it again as a console error).
import type { RootOptions } from 'react-dom/client';
import { renderExcerpt } from './crashScreen';
import { reportWindowError } from './errorReports';

export const ROOT_OPTIONS: RootOptions = {
  onUncaughtError(error, info) {
    reportWindowError('renderer_render', error, { excerpt: renderExcerpt(error, info.componentStack, true), context: { boundary: 'root' } });
  },
  onCaughtError() {
    // reported by the boundary that caught it
  },
  onRecoverableError(error) {
    reportWindowError('renderer_recoverable', error);
  },
};
