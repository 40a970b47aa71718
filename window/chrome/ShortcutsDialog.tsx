// The shortcut list: every key of the program in four groups, as a modal dialog. It only documents;
// each key is carried out where it belongs.
import { Fragment, useEffect, useRef } from 'react';
import { PRODUCT } from '../../shared/editions';
import { WORKBENCH } from '../shell/layout';
import { useT } from '../text/useT';
import { keyCaps, shortcutGroups } from './shortcuts';

// The edition's conditions are read once, when the tables are built.
const GROUPS = shortcutGroups({ workbench: WORKBENCH, fullEdition: PRODUCT.fullEdition, continuousTab: PRODUCT.continuousTab });

/**
 * The dialog's own component is mounted only while open, so its effect runs at every opening and
 * its clean-up at every closing.
 */
export function ShortcutsDialog({ open, onClose, onTour }: { open: boolean; onClose: () => void; onTour?: () => void }) {
  return open ? <ShortcutsOpen onClose={onClose} {...(onTour ? { onTour } : {})} /> : null;
}

function ShortcutsOpen({ onClose, onTour }: { onClose: () => void; onTour?: () => void }) {
  const { t, lang } = useT();
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    // `showModal` is what gives the backdrop and makes the rest of the page inert; the `open`
    // attribute alone would not. The test avoids calling it on a dialog that is already open.
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);
  const en = lang === 'en';
  return (
    <dialog
      ref={ref}
      className="shortcuts"
      aria-label={t('shortcuts')}
      onCancel={(e) => {
        // Escape would make the browser close the dialog on its own while the parent still holds
        // `open` as true. The default is stopped, and the parent does the closing.
        e.preventDefault();
        onClose();
      }}
      onClick={(e) => {
        // A click on the backdrop has the dialog element itself as its target, while one on the
        // content has something inside `keys-body`. Only the first closes.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="keys-body">
        <div className="keys-head">
          <h2>{t('shortcuts')}</h2>
          <span className="titlebar-fill" />
          {onTour && (
            <button type="button" className="btn" onClick={onTour}>
              {t('showTour')}
            </button>
          )}
          <button type="button" className="btn" onClick={onClose}>
            {t('close')}
          </button>
        </div>
        {GROUPS.map((g) => (
          <section key={g.title} className="keys-group" data-group={g.title}>
            <h3>{t(g.title)}</h3>
            <dl>
              {g.rows.map((row) => (
                <div key={row.keys + row.tr} className="keys-row">
                  <dt>
                    {keyCaps(row.keys).map((cap, i) => (
                      <Fragment key={cap}>
                        {i > 0 && ' / '}
                        <kbd className="keycap">{cap}</kbd>
                      </Fragment>
                    ))}
                  </dt>
                  <dd>{en ? row.en : row.tr}</dd>
                </div>
              ))}
            </dl>
          </section>
        ))}
      </div>
    </dialog>
  );
}
