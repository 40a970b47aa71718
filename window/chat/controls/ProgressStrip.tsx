// The progress strip: the bold count, the marks, the ready and failed badges, the link to the
// interim or newest output, and while a usage limit holds the run, its countdown and the offer to
// go on with another signed-in account.
import type { InterimRecord } from '../../../shared/libraryTypes';
import { PRODUCT } from '../../../shared/editions';
import { useT } from '../../text/useT';
import { PlanSheet } from '../../shell/progress';
import { amountUnit } from '../../newchat/packForm';
import { liveInterim } from '../chatBits';
import type { ChatView } from '../view';
import { progressLine } from './progressLine';
import { fmtWait, freeAccount, progressCounts, showMarks, waitLeft } from './rules';

export function ProgressStrip({ view }: { view: ChatView }) {
  const { t, tx, lang } = useT();
  const { chat, status, pack } = view;
  const counts = progressCounts(status);
  // Until the status gives a total there is nothing to measure against, so the strip is left out
  // rather than showing "0 / 0".
  if (!chat || counts.total <= 0) return null;
  // Set only for packs whose unit is made of parts; it switches the label, the progress line and
  // the choice of link below.
  const part = pack.unit.part ? tx(pack.unit.part) : null;
  const unit = amountUnit(pack, chat.answers ?? {});
  // The word follows the total, not the finished count: "1 / 3" takes the plural and "0 / 1" the
  // singular.
  const unitWord = tx(counts.total === 1 ? unit.singular : unit.plural);
  // Parts count as soon as they are ready: done 2 and ready 1 of 5 gives 3 of 5. Whole items count
  // only when done, so the same numbers read "2 / 5".
  const label = part
    ? t('partsReady').replaceAll('{n}', String(counts.done + counts.ready)).replaceAll('{total}', String(counts.total)).replaceAll('{part}', part)
    : `${counts.done} / ${counts.total} ${unitWord}`;
  const record = (status?.['interim'] ?? null) as InterimRecord | null;
  const interim = liveInterim(record);
  const live = chat.state !== 'done' && chat.state !== 'idle';
  // Only a chat that is neither done nor idle gets a live line. For packs with parts the counts
  // are withheld from it.
  const now = live ? progressLine(record, part ? null : { done: counts.done, total: counts.total, unit: unitWord }, lang) : null;
  // The first entry is taken as the newest, so this relies on the order of the list.
  const newest = view.approvedSets[0];
  // An interim PDF comes first. Without one, packs made of parts offer no link, and others link to
  // their newest item.
  const latest = interim?.pdf
    ? { path: interim.pdf, interim: true }
    : !part && newest
      ? (() => {
          // The first path that is not empty wins: a set with a PDF and an image but no video
          // opens the PDF.
          const p = newest.videoPath || newest.pdfPath || newest.docxPath || newest.imagePath;
          return p ? { path: p, interim: false } : null;
        })()
      : null;
  const left = waitLeft(chat.limitResumeAt, view.now);
  // Another account is looked for only while a limit holds the run, so the button to go on
  // disappears as soon as the chat leaves that state.
  const other = chat.state === 'limit_wait' ? freeAccount(view.nav.codex?.accounts ?? [], chat.accountId, view.now) : null;
  return (
    <div className="progress-strip" data-state={chat.state}>
      <strong className="progress-label">{interim && now ? now.text : label}</strong>
      {showMarks(counts.total, PRODUCT.fullEdition) ? <PlanSheet total={counts.total} done={Math.min(counts.done, counts.total)} ready={counts.ready} failed={counts.failed} working={counts.working} label={label} /> : null}
      {part && chat.state === 'done' ? <span className="chat-badge success">{tx(pack.unit.ready)}</span> : null}
      {chat.state !== 'done' && (now?.counter || latest) ? (
        <span className="progress-now">
          {now?.counter ? <span className="muted">{now.counter}</span> : null}
          {latest ? (
            <>
              {now?.counter ? ' — ' : '— '}
              <button type="button" className="link" data-latest={latest.interim ? 'interim' : 'latest'} onClick={() => void window.api.openPath(latest.path)}>
                {t(latest.interim ? 'interimOpen' : 'latestOpen')}
              </button>
            </>
          ) : null}
        </span>
      ) : null}
      {counts.failed > 0 ? <span className="chat-badge error">{`${counts.failed} ${t('failed')}`}</span> : null}
      <span className="head-gap" />
      {chat.state === 'limit_wait' && chat.limitResumeAt ? (
        <span className="chat-badge warning" data-wait="">{`${t('limitWait')} · ${fmtWait(left)}`}</span>
      ) : null}
      {other ? (
        <button type="button" className="accent" data-continue={other.id} onClick={() => void view.act(() => window.api.start(chat.id))}>
          {t('continueOnAccount').replaceAll('{label}', other.label)}
        </button>
      ) : null}
    </div>
  );
}
