// What the thread area shows besides its items: the working line while the agents work, the jump
// to the latest message while scrolled away, and the view of a chat not created yet.
import { Fragment } from 'react';
import type { ReactNode } from 'react';
import { PRODUCT } from '../../../shared/editions';
import type { StageName } from '../../../shared/libraryTypes';
import { useT } from '../../text/useT';
import { STAGE_NOW } from '../../text/labels';
import { AppMark, LotusIndicator } from '../../shell/marks';
import { FileChip } from '../items';
import { shortDuration } from '../notices';
import { phaseKey, timeLeftMs } from '../thread';
import type { ChatView } from '../view';
import { openActivityLog } from './signals';

/**
 * Gathers the short pieces after the phase text in a fixed order: the set in work, the time since
 * the run began, the time left. A piece whose data is missing is left out, so the line still draws
 * with no status at all.
 */
export function WorkingLine({ view }: { view: ChatView }) {
  const { t, tx, lang } = useT();
  const { chat, status } = view;
  if (!chat || !view.running) return null;
  // The status is loosely typed, so its list is checked before use and anything else counts as
  // empty.
  const current = Array.isArray(status?.['current']) ? (status['current'] as { set_id?: unknown; stage?: unknown }[]) : [];
  // Only the first entry with a text id is named; the others show up as a number.
  const first = current.find((c) => typeof c?.set_id === 'string');
  const parts: string[] = [];
  if (first) {
    let piece = `· ${String(first.set_id)}`;
    // A stage without a label of its own gives undefined and is dropped, leaving just the id.
    const stage = typeof first.stage === 'string' ? STAGE_NOW[first.stage as StageName] : undefined;
    if (stage) piece += ` · ${tx(stage)}`;
    // Counts the entries besides the named one: with three in work and S1 first, the piece ends in
    // +2.
    if (current.length > 1) piece += ` +${current.length - 1}`;
    parts.push(piece);
  }
  // A missing or unreadable start time becomes NaN, which the finite check below turns into no
  // elapsed time.
  const since = chat.lastRunAt ? Date.parse(chat.lastRunAt) : NaN;
  // A start later than the view's clock would give a negative time, so it is held at zero.
  if (Number.isFinite(since)) parts.push(`· ${shortDuration(Math.max(0, view.now - since), lang)}`);
  const left = timeLeftMs(status, view.now);
  // Null means there is no estimate; zero is still shown.
  if (left !== null) parts.push(`· ${t('timeLeft').replaceAll('{t}', shortDuration(left, lang))}`);
  return (
    <div className="working-line" data-state={chat.state}>
      {PRODUCT.fullEdition ? (
        <LotusIndicator state={chat.state === 'pausing' ? 'paused' : 'working'} size={26} />
      ) : (
        <span className="avatar working" aria-hidden="true">
          <AppMark size={16} />
        </span>
      )}
      <span className="working-text">
        {t(phaseKey(status?.['phase'], status !== null))}
        <span className="dots" aria-hidden="true">
          <span>.</span>
          <span>.</span>
          <span>.</span>
        </span>
      </span>
      {parts.map((p, i) => (
        <span key={i} className="working-part">{p}</span>
      ))}
      <button type="button" className="link" onClick={openActivityLog}>{t('details')}</button>
    </div>
  );
}

/**
 * Drawn only while the view reports being away from the end; the scrolling itself is left to the
 * view.
 */
export function JumpToLatest({ view }: { view: ChatView }) {
  const { t } = useT();
  if (!view.awayFromEnd) return null;
  return (
    <button type="button" className="jump-latest" onClick={() => view.toEnd(true)}>
      {t('jumpToLatest')}
    </button>
  );
}

/** A chat not created yet: the app mark, the studio, its welcome and the suggestions of its pack. */
/** `chips` draws a file's chip with what the page adds to it (the sharpen action); a plain chip without it. */
export function NewChatView({ view, chips }: { view: ChatView; chips?: (path: string) => ReactNode }) {
  const { t, tx } = useT();
  const { pack, draft, studio } = view;
  // An empty title falls back too, not just a missing one, because the test is for a falsy text.
  const title = tx(pack.welcome.title) || t('chatWelcome');
  // The plain chat takes its hint from the pack, and the other studios share one general
  // instruction. An empty hint draws no paragraph.
  const hint = studio === 'chat' ? tx(pack.welcome.hint) : t('wizInstructions');
  // The files of all inputs in one flat list, in the order of the inputs; without a draft it is
  // empty and no chips are drawn.
  const paths = Object.values(draft?.inputs ?? {}).flat();
  return (
    <div className="new-chat-view">
      <div className="new-chat-head">
        <AppMark size={40} />
        <p className="caption">{view.studioName}</p>
        <h2>{title}</h2>
        {hint ? <p className="hint">{hint}</p> : null}
      </div>
      {paths.length > 0 ? (
        <div className="chips">
          {paths.map((p) => (chips ? <Fragment key={p}>{chips(p)}</Fragment> : <FileChip key={p} path={p} />))}
        </div>
      ) : null}
      <div className="suggestions">
        {pack.welcome.suggestions.map((s) => (
          <button key={s.text.tr} type="button" className="suggestion" onClick={() => view.compose(tx(s.text))}>
            <strong>{tx(s.title)}</strong>
            <span>{tx(s.text)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
