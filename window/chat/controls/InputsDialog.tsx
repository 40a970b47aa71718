// The inputs dialog of an open chat: its own copy of the inputs, so nothing reaches the chat before
// Save; read-only while the agents work. Files dropped on a paused chat land here first.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { PathInfoView } from '../../../shared/ipc/filesChannels';
import type { InputSlot } from '../../../shared/packTypes';
import { useT } from '../../text/useT';
import { InfoBar } from '../../shell/InfoBar';
import { toast } from '../../shell/toasts';
import { InputSlots } from '../../newchat/InputSlots';
import { mergeDrops } from '../../newchat/packForm';
import { sortDrops } from '../../newchat/slots';
import { useDropReport, useInputPanel } from '../../newchat/useInputPanel';
import type { ChatView } from '../view';
import { INPUTS_EVENT } from './signals';


type Edited = Record<string, string[]>;

// Stable empties, so a closed dialog asks for no checks and asks nothing again at every draw.
const NO_SLOTS: readonly InputSlot[] = [];
/**
 * Shared by every closed render, so the panel hook sees the same object each time.
 */
const NO_INPUTS: Edited = {};

export function InputsDialog({ view }: { view: ChatView }) {
  const { t } = useT();
  const chat = view.chat;
  // Doubles as the open flag: null means closed and nothing is rendered, while an object, even an
  // empty one, means the dialog is open on that copy.
  const [edited, setEdited] = useState<Edited | null>(null);
  const [dropNote, setDropNote] = useState<string | null>(null);
  const [dropped, setDropped] = useState(false);
  const ref = useRef<HTMLDialogElement | null>(null);
  const report = useDropReport();
  // A paused chat is not counted as running, so its inputs can be edited. While the chat is
  // pausing they are still locked.
  const running = !!chat && (chat.state === 'running' || chat.state === 'pausing');
  const panel = useInputPanel(edited ? view.pack.inputs : NO_SLOTS, edited ?? NO_INPUTS, view.studio);

  // Latest values for the window event, which is listened to once.
  const latest = useRef({ chat, edited, report, slots: view.pack.inputs });
  // Refreshed at every render, because the listener below is attached once and would otherwise
  // keep seeing the first render's chat and edits.
  latest.current = { chat, edited, report, slots: view.pack.inputs };
  useEffect(() => {
    const onOpen = (e: Event): void => {
      const { chat: open, edited: current, report: say, slots } = latest.current;
      if (!open) return;
      const drop = (e as CustomEvent<{ drop?: PathInfoView[] }>).detail?.drop;
      // Edits already under way are kept when the event comes again. Otherwise each list is copied
      // from the chat, so that changing the draft cannot alter the chat's own record.
      const base: Edited = current ?? Object.fromEntries(Object.entries(open.inputs).map(([k, v]) => [k, [...v]]));
      if (drop) {
        // Dropped files are sorted against the slots and what the draft already holds; those
        // accepted are merged in, and the report on the result becomes the warning.
        const result = sortDrops(drop, slots, base);
        setEdited(mergeDrops(base, result.added));
        setDropNote(say(result));
        setDropped(true);
      } else {
        // Opening without a drop keeps the draft but clears the note and the wording of an earlier
        // drop.
        setEdited(base);
        setDropNote(null);
        setDropped(false);
      }
    };
    window.addEventListener(INPUTS_EVENT, onOpen);
    return () => window.removeEventListener(INPUTS_EVENT, onOpen);
  }, []);

  useEffect(() => {
    const el = ref.current;
    // The dialog element is rendered only once `edited` is set, so it is opened after that render.
    // Each edit runs this effect again, and the `open` check keeps it from calling `showModal`
    // twice.
    if (edited && el && !el.open) el.showModal();
  }, [edited]);

  if (!chat || !edited) return null;
  const canSave = !running;
  const saveEnabled = canSave && panel.blocking.length === 0;
  // Runs on the dialog's close event, so Escape, the Close and Cancel buttons and a save all
  // discard the draft here.
  const close = (): void => {
    setEdited(null);
    setDropNote(null);
    setDropped(false);
  };
  const save = (): void => {
    // The keyboard shortcut gets here without the button, so its disabled state alone would not
    // hold back a locked or blocked save.
    if (!saveEnabled) return;
    const inputs = edited;
    // Closing clears the draft in state, but `inputs` still holds this render's lists for the
    // request. The toast then waits for `act` to report success.
    ref.current?.close();
    void view
      .act(async () => {
        await window.api.updateProject(chat.id, { inputs });
        await view.nav.reloadProjects();
      })
      .then((ok) => {
        if (ok) toast(t('inputsSaved'));
      });
  };
  const onKey = (e: KeyboardEvent<HTMLDialogElement>): void => {
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      save();
    }
  };
  return (
    <dialog ref={ref} className="chat-dialog inputs-dialog" aria-labelledby="inputs-title" onClose={close} onKeyDown={onKey}>
      <div className="dialog-head">
        <h2 id="inputs-title">{t('inputsTitle')}</h2>
        <button type="button" onClick={() => ref.current?.close()}>{t('close')}</button>
      </div>
      <InfoBar>{t(running ? 'inputsLocked' : dropped ? 'dropOpensInputs' : 'inputsNextRun')}</InfoBar>
      {dropNote ? <InfoBar severity="warning">{dropNote}</InfoBar> : null}
      <InputSlots
        slots={view.pack.inputs}
        inputs={edited}
        onChange={(next) => setEdited(Object.fromEntries(Object.entries(next).map(([k, v]) => [k, [...v]])))}
        readOnly={running}
        checks={panel.checks}
        verdicts={panel.verdicts}
        studio={view.studio}
        onRetry={panel.retry}
      />
      <div className="dialog-foot">
        <button type="button" onClick={() => ref.current?.close()}>{t('cancel')}</button>
        {canSave ? (
          <button type="button" className="accent" data-save="" disabled={!saveEnabled} onClick={save}>
            {t('save2')}
          </button>
        ) : null}
      </div>
    </dialog>
  );
}
