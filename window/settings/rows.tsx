// The two kinds of row both settings layouts are made of, and the sub-row of a collapsible row's body.
// Help is explanatory: the free layout draws it under the title, the full one gives it as the tooltip.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { PELTRIX } from '../shell/layout';
import { ChevronDown20Regular, ChevronRight16Regular } from '../shell/icons';
import { ROW_ATTR } from './search';

/**
 * Spread onto the root element of Setting and Expander. The search selects by the attribute's
 * presence and then writes `hidden` on that element itself, so neither root should set a `hidden`
 * prop of its own.
 */
const rowMark = { [ROW_ATTR]: '' };

export interface SettingProps {
  icon?: ReactNode;
  title: ReactNode;
  desc?: ReactNode;
  help?: string;
  children?: ReactNode;
  className?: string;
  id?: string;
  /** Drawn in the failure or warning colour. */
  descClass?: string;
}

/**
 * An undefined, null or empty `desc` draws no line, while a 0 would still be drawn. The control
 * column is dropped for undefined children alone: a caller passing null still gets an empty
 * column.
 */
export function Setting({ icon, title, desc, help, children, className, id, descClass }: SettingProps) {
  return (
    <div className={['set-row', className].filter(Boolean).join(' ')} id={id} title={PELTRIX && help ? help : undefined} {...rowMark}>
      <span className="set-row-icon">{icon}</span>
      <div className="set-row-text">
        <div className="set-row-title">{title}</div>
        {desc !== undefined && desc !== null && desc !== '' && <div className={['set-row-desc', descClass].filter(Boolean).join(' ')}>{desc}</div>}
        {help && !PELTRIX && <div className="set-row-help lede">{help}</div>}
      </div>
      {children !== undefined && <div className="set-row-ctl">{children}</div>}
    </div>
  );
}

export interface ExpanderProps {
  icon?: ReactNode;
  title: ReactNode;
  desc?: ReactNode;
  help?: string;
  /**
   * Drawn beside the toggle button and not inside it, so using the control does not open or close
   * the row.
   */
  control?: ReactNode;
  id?: string;
  /** Opens the row at the start, and again whenever it turns true. */
  open?: boolean;
  children?: ReactNode;
  className?: string;
}

/**
 * The body stays mounted while closed and is merely hidden. Its children therefore keep their
 * state, and the search can still read their words.
 */
export function Expander({ icon, title, desc, help, control, id, open: startOpen = false, children, className }: ExpanderProps) {
  const [open, setOpen] = useState(startOpen);
  // `useState` reads `startOpen` on the first render alone, so a later change to true needs this
  // effect. A change to false does not close the row, and a row the user closes stays closed until
  // `startOpen` goes false and true again.
  useEffect(() => {
    if (startOpen) setOpen(true);
  }, [startOpen]);
  // An id of "x" gives the body "x-body", which the toggle names in `aria-controls`; without an id
  // both are left off.
  const bodyId = id ? `${id}-body` : undefined;
  return (
    <div className={['set-row', 'set-exp', open ? 'open' : '', className].filter(Boolean).join(' ')} id={id} {...rowMark}>
      <div className="set-exp-head" title={PELTRIX && help ? help : undefined}>
        <button type="button" className="set-exp-toggle" aria-expanded={open} aria-controls={bodyId} onClick={() => setOpen((o) => !o)}>
          <span className="set-row-icon">{icon}</span>
          <span className="set-row-text">
            <span className="set-row-title">{title}</span>
            {desc !== undefined && desc !== null && desc !== '' && <span className="set-row-desc">{desc}</span>}
            {help && !PELTRIX && <span className="set-row-help lede">{help}</span>}
          </span>
        </button>
        {control !== undefined && <div className="set-row-ctl">{control}</div>}
        <span className="set-exp-chevron" aria-hidden="true">{open ? <ChevronDown20Regular /> : <ChevronRight16Regular />}</span>
      </div>
      <div className="set-exp-body" id={bodyId} hidden={!open}>
        {children}
      </div>
    </div>
  );
}

export interface SubRowProps {
  label: ReactNode;
  caption?: ReactNode;
  captionClass?: string;
  help?: string;
  children?: ReactNode;
  className?: string;
}

/** One line of a collapsible row's body. */
export function SubRow({ label, caption, captionClass, help, children, className }: SubRowProps) {
  // The root carries no row mark, so the search does not test this line separately; its text and
  // tooltip count among the words of the marked row around it.
  return (
    <div className={['set-sub', className].filter(Boolean).join(' ')} title={PELTRIX && help ? help : undefined}>
      <div className="set-sub-text">
        <div className="set-sub-label">{label}</div>
        {caption !== undefined && caption !== null && caption !== '' && <div className={['set-sub-caption', captionClass].filter(Boolean).join(' ')}>{caption}</div>}
        {help && !PELTRIX && <div className="set-sub-help lede">{help}</div>}
      </div>
      {children !== undefined && <div className="set-sub-ctl">{children}</div>}
    </div>
  );
}

/** An on/off switch with its accessible name. */
export function Switch({ on, label, title, disabled, onChange }: { on: boolean; label: string; title?: string; disabled?: boolean; onChange: (on: boolean) => void }) {
  // The box is controlled: a click just reports the wanted value, and the switch moves once the
  // parent passes it back as `on`. The track is hidden from assistive technology, so the name
  // comes from `label`.
  return (
    <label className="set-switch" title={title}>
      <input type="checkbox" role="switch" checked={on} aria-label={label} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />
      <span className="set-switch-track" aria-hidden="true"><span className="set-switch-thumb" /></span>
    </label>
  );
}

/** The spinning ring a busy button shows in place of its icon. */
export function Ring() {
  return <span className="set-ring" aria-hidden="true" />;
}
