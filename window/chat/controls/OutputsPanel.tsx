// The free edition's outputs panel beside the chat column: the progress strip and every finished
// item of the chat as a card that opens, drags out of the window or goes to the library. The thread's
// ready rows lead here, and the card they name is brought into view and flashed.
import { useT } from '../../text/useT';
import { countUnit } from '../../shell/format';
import { Dismiss20Regular, Folder20Regular, Play16Filled } from '../../shell/icons';
import { Thumb } from '../../shell/media';
import { dragOut, mainFileOf } from '../../library/itemFiles';
import { ResultActions } from '../items';
import type { ChatView } from '../view';
import { openActivityLog } from './signals';
import { ProgressStrip } from './ProgressStrip';

/**
 * Holds no state of its own: the cards, the flash and the open flag all come from `view`. Each
 * card carries the DOM id `out-` plus its set id, which is how it can be found and scrolled to,
 * and it is flashed while `view.flash` equals that id. The flash attribute is undefined rather
 * than false when off, since React would write "false" and a selector on the attribute's presence
 * would still match. The library link uses `set.key` instead, the same value that keys the list.
 */
export function OutputsPanel({ view }: { view: ChatView }) {
  const { t } = useT();
  // The count badge, the empty text and the cards all read this one list, so they cannot disagree.
  const { chat, approvedSets } = view;
  // The folder button and the result actions need the chat, so without one there is no panel.
  if (!chat) return null;
  return (
    <aside className="outputs-panel" aria-label={t('wbOutputs')}>
      <div className="outputs-head">
        <h2>{t('wbOutputs')}</h2>
        <span className="chat-badge plain" data-count="">{approvedSets.length}</span>
        <span className="head-gap" />
        <button type="button" className="icon-btn" title={t('openFolder')} aria-label={t('openFolder')} onClick={() => void window.api.openPath(chat.outputDir)}>
          <Folder20Regular />
        </button>
        <button type="button" className="icon-btn" title={t('close')} aria-label={t('close')} onClick={view.toggleOutPanel}>
          <Dismiss20Regular />
        </button>
      </div>
      <ProgressStrip view={view} />
      <div className="outputs-list">
        {approvedSets.length === 0 ? (
          <p className="outputs-empty">{t(view.running ? 'wbOutputsWorking' : 'wbOutputsEmpty')}</p>
        ) : (
          approvedSets.map((set) => {
            // A set may have no main file; a click on its thumbnail then does nothing. The buttons
            // for video, PDF and Word test their own paths, so each shows only when its file is
            // there.
            const main = mainFileOf(set);
            return (
              <div key={set.key} id={`out-${set.setId}`} className="output-card" data-flash={view.flash === set.setId || undefined}>
                <button type="button" className="output-thumb" title={t('clickToOpen')} onClick={() => main && void window.api.openPath(main)} {...dragOut(set)}>
                  <Thumb path={set.imagePath} />
                  {set.videoPath ? <Play16Filled className="play-mark" aria-hidden="true" /> : null}
                </button>
                <div className="output-body">
                  <strong>{set.setId}</strong>
                  <span className="output-meta">{`${set.outcome || set.outcomeCode} · ${set.questionCount} ${countUnit(set.studio, t)}`}</span>
                  <div className="output-actions">
                    {set.videoPath ? <button type="button" onClick={() => void window.api.openPath(set.videoPath!)}>{t('openVideo')}</button> : null}
                    {set.pdfPath ? <button type="button" onClick={() => void window.api.openPath(set.pdfPath!)}>PDF</button> : null}
                    {set.docxPath ? <button type="button" onClick={() => void window.api.openPath(set.docxPath!)}>Word</button> : null}
                    <button type="button" onClick={() => view.nav.go({ page: 'tracker', select: set.key })}>{t('showInLibrary')}</button>
                  </div>
                  <ResultActions set={set} chat={chat} onCompose={view.compose} onSent={() => void view.nav.reloadProjects()} />
                </div>
              </div>
            );
          })
        )}
      </div>
      <div className="outputs-foot">
        <button type="button" onClick={openActivityLog}>{t('activityLog')}</button>
      </div>
    </aside>
  );
}
