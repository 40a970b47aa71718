/*
 * Draws one message strip whose severity picks its icon, its CSS class and its ARIA role.
 */
import type { ReactNode } from 'react';
import { CheckmarkCircle20Filled, ErrorCircle20Filled, Info20Filled, Warning20Filled } from './icons';

export type Severity = 'info' | 'warning' | 'error' | 'success';

const ICON = { error: ErrorCircle20Filled, warning: Warning20Filled, success: CheckmarkCircle20Filled } as const;

/** A message bar; an error bar is announced at once, any other is a polite status. */
export function InfoBar({ severity = 'info', title, children }: { severity?: Severity | string; title?: ReactNode; children?: ReactNode }) {
  // Severity may be any string, so one without an entry in ICON, "info" included, gets the info
  // icon, while the class name still carries it as given.
  const Icon = ICON[severity as keyof typeof ICON] ?? Info20Filled;
  return (
    <div className={`infobar ${severity}`} role={severity === 'error' ? 'alert' : 'status'}>
      <Icon className="infobar-icon" />
      <div className="infobar-text">
        {title ? <><strong>{title}</strong>{' '}</> : null}
        {children}
      </div>
    </div>
  );
}
