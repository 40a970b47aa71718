// The lower part of the chat page: the bars that say what the chat needs, quick replies and the
// message box with its attach, settings and send buttons; it also owns the inputs dialog, since
// both its drops and the header's menu open it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ClipboardEvent, KeyboardEvent } from 'react';
import { PRODUCT } from '../../../shared/editions';
import type { PathInfoView } from '../../../shared/ipc/filesChannels';
import { isMessageFix, msgText } from '../../../shared/messages';
import type { InputSlot } from '../../../shared/packTypes';
import type { Project } from '../../../shared/records';
import type { StudioId } from '../../../shared/vocab';
import { useT } from '../../text/useT';
import type { TextKey } from '../../text/dict';
import { stateLabel } from '../../text/stateLabel';
import { ArrowUp20Filled, Attach20Regular, ChevronDown20Regular, Options20Regular, Play20Filled } from '../../shell/icons';
import { InfoBar } from '../../shell/InfoBar';
import type { Nav } from '../../shell/nav';
import { toast } from '../../shell/toasts';
import { reduced } from '../../shell/tour';
import { clearWizardDraft, rememberChoices } from '../../newchat/draft';
import { MoveOffer } from '../../newchat/InputSlots';
import { amountUnit, mergeDrops } from '../../newchat/packForm';
import { sortDrops } from '../../newchat/slots';
import { useDropReport, useInputPanel } from '../../newchat/useInputPanel';
import { draftKey, explainFailure, FIX_LABEL, QUICK } from '../causes';
import { clean } from '../chatBits';
import { VerdictLine } from '../items';
import type { ChatView } from '../view';
import { InputsDialog } from './InputsDialog';
import { openActivityLog, openInputsDialog } from './signals';
import { SettingsFlyout } from './SettingsFlyout';
import type { RepairAction } from './repairs';
import { repairOf } from './repairs';
import { errorReport, historyStep, pastMessages } from './rules';

/** Moves the chat to the recycle bin; the toast's Undo brings it back with its history. */
export function trashChat(chat: Pick<Project, 'id' | 'name'>, act: ChatView['act'], nav: Pick<Nav, 'reloadProjects' | 'go'>, t: (key: TextKey) => string): void {
  // The steps run in order inside act, and a rejected one skips the rest: if the chat can't be
  // trashed, the page stays where it is and no Undo is offered.
  void act(async () => {
    await window.api.trashProject(chat.id);
    await nav.reloadProjects();
    // Goes to the chat page without an id, since the chat that was open no longer exists there.
    nav.go({ page: 'chat' });
    toast(t('trashedToast').replaceAll('{name}', chat.name), {
      label: t('undo'),
      run: () => {
        // Undo is pressed after act has finished, so a failed restore needs its own handler to
        // reach the user.
        window.api.restoreProject(chat.id).then(() => nav.reloadProjects(), (err: unknown) => toast(clean(err)));
      },
    });
  });
}

// Stable empties, so the input checks are not asked again at every draw.
const NO_SLOTS: readonly InputSlot[] = [];
const NO_INPUTS: Readonly<Record<string, string[]>> = {};

/**
 * Pausing counts as running: dropped files are refused and quick replies stay hidden until the
 * chat has really stopped.
 */
function isRunning(chat: Project | undefined): boolean {
  return !!chat && (chat.state === 'running' || chat.state === 'pausing');
}

/**
 * Works in two modes, told apart by whether view.chat exists. Without a chat, files and settings
 * go into view.draft, and sending creates the project, opens it and starts it. With a chat,
 * sending passes the message to that project, and files go through the inputs dialog. Most
 * handlers below therefore branch on chat first.
 */
export function Composer({ view }: { view: ChatView }) {
  const { t, tx } = useT();
  const { chat, pack, draft, studio } = view;
  const running = isRunning(chat);
  // Index into past while the arrow keys walk through earlier messages, null when the box holds
  // the user's own text.
  const [pos, setPos] = useState<number | null>(null);
  const [localError, setLocalError] = useState<string | null>(null);
  const [flyout, setFlyout] = useState(false);
  const dropReport = useDropReport();
  const past = useMemo(() => pastMessages(chat), [chat]);
  const slots = pack.inputs;
  const draftInputs = draft?.inputs ?? NO_INPUTS;
  // Hooks must run at every draw, so an existing chat still calls this one but hands it no slots
  // to check.
  const newPanel = useInputPanel(chat ? NO_SLOTS : slots, draftInputs, studio);
  // Missing required inputs hold back only the creation of a chat; an existing one can be written
  // to regardless.
  const blocking = chat ? [] : newPanel.blocking;
  // The composer's own message hides the view's error until it is cleared by the next send, file
  // drop or change of chat.
  const error = localError ?? view.error;

  // The component can stay mounted while the view moves to another chat, so what belonged to the
  // old one is reset by hand.
  useEffect(() => {
    setPos(null);
    setLocalError(null);
    setFlyout(false);
  }, [view.id]);

  const say = (text: string | null): void => setLocalError(text);

  // The single entry for dropped and pasted files. A running chat refuses them, an idle chat
  // passes them to the inputs dialog without saving anything here, and a draft sorts them into its
  // slots at once.
  const takeFiles = useCallback(
    (files: PathInfoView[]) => {
      setLocalError(null);
      if (chat) {
        if (isRunning(chat)) {
          say(t('inputsLocked'));
          return;
        }
        openInputsDialog({ drop: files });
        return;
      }
      if (!draft) return;
      const result = sortDrops(files, slots, draft.inputs);
      view.setDraft({ ...draft, inputs: mergeDrops(draft.inputs, result.added) });
      // Set even when the report is null, which then leaves no message standing.
      say(dropReport(result));
    },
    [chat, draft, slots, view, t, dropReport],
  );
  // The page is handed one stable function that calls the latest rule: handing it a new one at every
  // draw would redraw the page, which draws the composer again.
  const takeRef = useRef(takeFiles);
  takeRef.current = takeFiles;
  // Taken out of view so that the effect depends on this function alone and not on the whole view
  // object.
  const { setTakeFiles } = view;
  useEffect(() => {
    // The wrapper reads the ref when it is called, not when it is registered, so files meet the
    // rule of the latest draw.
    setTakeFiles((files) => takeRef.current(files));
    // Unregisters on unmount, so the page no longer holds a function of a composer that is gone.
    return () => setTakeFiles(null);
  }, [setTakeFiles]);

  // Creates and starts a new chat, or sends to the open one. Both paths mark the view busy around
  // the work, and Enter reaches this function without passing the disabled button, so every
  // refusal has to be checked here too.
  const send = async (): Promise<void> => {
    const body = view.text.trim();
    setLocalError(null);
    if (!chat) {
      if (view.busy || !draft) return;
      // Inputs are checked before the text: with both missing, the user is told about the inputs
      // first.
      if (blocking.length > 0) {
        say(t('startNeeds').replaceAll('{list}', blocking.map((s) => tx(s.label)).join(', ')));
        return;
      }
      if (!body) {
        say(t('needText'));
        return;
      }
      view.setBusy(true);
      const outputDir = view.outputDir ?? '';
      await view.act(async () => {
        // The typed text serves twice: whole as the target, and shortened by chatTitle as the
        // name.
        const made = await window.api.createProject({ ...draft, studio: draft.studio || (studio as StudioId), name: view.chatTitle(body), target: body, outputDir });
        try {
          // Runs only after the project was created, so a failed creation keeps the saved text.
          // The inner try keeps a storage error from stopping the steps that follow.
          localStorage.removeItem(draftKey(null));
        } catch {
          // Storage refused: only the saved text stays behind.
        }
        // The plain chat is left out, so its choices are not remembered this way.
        if (studio !== 'chat') rememberChoices(pack, draft);
        clearWizardDraft(draft.studio);
        const scope = typeof draft.answers['scope'] === 'string' ? draft.answers['scope'] : null;
        // A wizard draft may also be stored under a folder or a scope answer. The folder wins when
        // both are present, and the studio's own draft was already cleared above.
        if (draft.folderId) clearWizardDraft(draft.studio, draft.folderId);
        else if (scope) clearWizardDraft(draft.studio, scope);
        await view.nav.reloadProjects();
        view.nav.go({ page: 'chat', id: made.id });
        // Starting comes last: the chat is already created and opened by then, so if the start
        // fails the user is left on a chat that exists.
        await window.api.start(made.id);
      });
      view.setBusy(false);
      return;
    }
    // In an existing chat an empty message is ignored in silence, while a new chat asks for text.
    if (!body || view.busy) return;
    view.setBusy(true);
    view.toEnd(!reduced());
    setPos(null);
    const ok = await view.act(async () => {
      await window.api.sendMessage(chat.id, body);
      await view.nav.reloadProjects();
    });
    // The text leaves the box only after success, so a message that failed to send can be tried
    // again.
    if (ok) view.setText('');
    view.setBusy(false);
  };

  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>): void => {
    if (e.key === 'Enter' && !e.shiftKey) {
      // While an input method is composing, Enter accepts the suggested characters and must not
      // send. Key code 229 is what browsers report for a key the input method is handling, which
      // covers the cases where isComposing is not set.
      if (e.nativeEvent.isComposing || e.keyCode === 229) return;
      e.preventDefault();
      void send();
      return;
    }
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
    // Arrows with a modifier keep their usual work, such as selecting text.
    if (e.shiftKey || e.altKey || e.ctrlKey || e.metaKey) return;
    const step = historyStep(past, pos, view.text, e.key);
    // No step means the key belongs to the text box: the default is not prevented, the caret moves
    // as usual and any walk through the history ends.
    if (!step) {
      if (pos !== null) setPos(null);
      return;
    }
    e.preventDefault();
    setPos(step.pos);
    view.compose(step.text);
  };

  // Pasted files take the same way as dropped ones. Files that have a path on disk are used where
  // they are; only when none has one, as with a copied screenshot, are the images written out
  // first.
  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>): void => {
    // Copied into an array at once, because the clipboard data can be read only while the event is
    // being handled.
    const files = Array.from(e.clipboardData.files);
    if (files.length === 0) return;
    // Has to happen before the first await: the browser decides on its default paste as soon as
    // the handler returns.
    e.preventDefault();
    void (async () => {
      try {
        let paths = (await window.api.pathsOf(files)).filter((p) => typeof p === 'string' && p !== '');
        if (paths.length === 0) {
          const written: string[] = [];
          for (const file of files) {
            if (!file.type.startsWith('image/')) continue;
            // A failed image becomes null, so the remaining files still get their turn.
            const path = await window.api.pastedImage(file).catch(() => null);
            if (path) written.push(path);
          }
          paths = written;
        }
        if (paths.length > 0) takeFiles(await window.api.pathInfo(paths));
      } catch (err) {
        say(clean(err));
      }
    })();
  };

  // Carries out the button of the failure bar: repairOf turns the action into a route, and each
  // kind of route has one effect here.
  const fix = (action: RepairAction): void => {
    const route = repairOf(action);
    switch (route.kind) {
      case 'route':
        view.nav.go(route.route);
        return;
      case 'inputs':
        openInputsDialog({});
        return;
      case 'log':
        openActivityLog();
        return;
      case 'resume':
        if (chat) void view.act(() => window.api.start(chat.id));
        return;
    }
  };

  // Grows with its text up to 40 % of the window; empty it is one line high.
  const field = view.composerRef;
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    // The height is released first because scrollHeight is never less than the current height;
    // without this the box would grow but not shrink when text is deleted.
    el.style.height = 'auto';
    // In a window 800 pixels high the limit is 320: text that needs 90 gets 90, and text that
    // needs 500 gets 320.
    el.style.height = `${Math.min(el.scrollHeight, window.innerHeight * 0.4)}px`;
  }, [view.text, field]);

  const placeholder = chat && studio !== 'chat' ? t('composerFollow') : tx(pack.welcome.placeholder) || t('composerNew');
  // The state alone is not enough; without a message or a detail there would be nothing to show in
  // the bar.
  const failed = chat && (chat.state === 'error' || chat.state === 'blocked') && (chat.stateMsg || chat.stateDetail);
  // The chips vanish with the first typed character, so choosing one can't overwrite text the user
  // has begun.
  const quick = chat && !running && view.text === '' ? (QUICK[studio] ?? []) : [];
  // The chat's count wins over the draft's, and null stands for no limit, shown on the settings
  // button as the word for "all".
  const amount = chat?.setCount ?? draft?.setCount ?? null;
  const unit = amountUnit(pack, (chat ?? draft)?.answers ?? {});
  // Only exactly 1 takes the singular; a null amount takes the plural.
  const unitWord = tx(amount === 1 ? unit.singular : unit.plural);
  const firstSlot = slots[0];
  // Mirrors the refusals in send. In a new chat the missing inputs are also listed above the box,
  // since a disabled button can't explain itself.
  const disabled = view.busy || view.text.trim() === '' || blocking.length > 0;

  const attach = async (): Promise<void> => {
    if (chat) {
      openInputsDialog({});
      return;
    }
    // The plain chat's attachments slot is whichever slot its pack lists first.
    if (!draft || !firstSlot) return;
    await view.act(async () => {
      const picked = await window.api.pickFiles(firstSlot.id, studio);
      // An empty pick, as after closing the dialog, leaves the draft untouched.
      if (picked.length === 0) return;
      view.setDraft({ ...draft, inputs: mergeDrops(draft.inputs, { [firstSlot.id]: picked }) });
    });
  };

  return (
    <div className="composer-area">
      {error ? <InfoBar severity="error">{error}</InfoBar> : null}
      {failed ? <FailureBar chat={chat} view={view} fix={fix} /> : null}
      <VerdictLine p={chat} />
      {chat && view.queueHeld && view.place ? <InfoBar severity="warning">{t('queueHeldLimit')}</InfoBar> : null}
      {chat && view.waiting ? <WaitingBar chat={chat} view={view} /> : null}
      {!chat && blocking.length > 0 && !error ? (
        <p className="needs-line">{t('startNeeds').replaceAll('{list}', blocking.map((s) => tx(s.label)).join(', '))}</p>
      ) : null}
      {quick.length > 0 ? (
        <div className="quick-chips" role="group" aria-label={t('quickReplies')}>
          {quick.map((q) => (
            <button key={q.tr} type="button" className="chip" onClick={() => view.compose(tx(q))}>
              {tx(q)}
            </button>
          ))}
        </div>
      ) : null}
      <div className="composer" data-tour="chat-composer">
        <textarea
          ref={field}
          data-refocus=""
          rows={1}
          value={view.text}
          placeholder={placeholder}
          aria-label={placeholder}
          onChange={(e) => {
            view.setText(e.target.value);
            // Editing a recalled message makes it the user's own text, so the walk through the
            // history ends.
            if (pos !== null && past[pos] !== e.target.value) setPos(null);
          }}
          onKeyDown={onKey}
          onPaste={onPaste}
        />
        <div className="composer-tools">
          {chat || studio === 'chat' ? (
            <button type="button" className="quiet" data-tool="attach" title={t('editInputs')} onClick={() => void attach()}>
              <Attach20Regular />
              {studio === 'chat' && firstSlot ? tx(firstSlot.label) : t('inputsTitle')}
            </button>
          ) : null}
          <button
            type="button"
            className="quiet"
            data-tool="settings"
            title={t('chatSettings')}
            aria-expanded={flyout}
            aria-haspopup="dialog"
            onClick={() => setFlyout((o) => !o)}
          >
            <Options20Regular />
            {studio === 'chat' ? t('normalChatSettings') : `${amount === null ? t('all') : amount} ${unitWord}`}
            <ChevronDown20Regular />
          </button>
          {flyout ? <SettingsFlyout view={view} onClose={() => setFlyout(false)} /> : null}
          <span className="tools-gap" />
          <button type="button" className="accent send" aria-label={t('send')} title={t('send')} disabled={disabled} aria-busy={view.busy || undefined} onClick={() => void send()}>
            {view.busy ? <span className="spin-ring" aria-hidden="true" /> : <ArrowUp20Filled />}
          </button>
        </div>
      </div>
      {chat ? <InputsDialog view={view} /> : null}
    </div>
  );
}

/**
 * Shows why a chat failed or was blocked: its own message first, or the raw detail when it has
 * none, followed by the plain advice when a known cause matches.
 */
function FailureBar({ chat, view, fix }: { chat: Project; view: ChatView; fix: (a: RepairAction) => void }) {
  const { t, tx, lang } = useT();
  const message = chat.stateMsg ? msgText(chat.stateMsg, lang) : '';
  const errorParam = typeof chat.stateMsg?.params?.['error'] === 'string' ? chat.stateMsg.params['error'] : '';
  // The raw detail and the message's error parameter are searched together, since the telling
  // words may be in either.
  const why = explainFailure(chat.stateDetail, errorParam);
  // A missing or unknown fix falls back to the inputs button, so the bar has a main action in
  // every case.
  const repair: RepairAction = isMessageFix(chat.stateMsg?.fix) ? chat.stateMsg.fix : 'inputs';
  const running = isRunning(chat);
  const copy = (): void => {
    const report = errorReportOf(chat, view, t, tx, message);
    // The toast confirms a copy that worked; when the clipboard refuses, nothing is shown.
    navigator.clipboard.writeText(report).then(() => void toast(t('errorCopied')), () => undefined);
  };
  return (
    <div className="failure-bar" data-state={chat.state}>
      <InfoBar severity={chat.state === 'blocked' ? 'warning' : 'error'}>
        {message || chat.stateDetail}
        {why ? <span className="quiet-part"> {tx(why)}</span> : null}
      </InfoBar>
      {!running ? (
        <div className="bar-actions">
          <button type="button" className="accent" data-fix={repair} onClick={() => fix(repair)}>{t(FIX_LABEL[repair])}</button>
          {repair !== 'log' ? <button type="button" onClick={openActivityLog}>{t('fixLog')}</button> : null}
          <button type="button" data-copy-error="" onClick={copy}>{t('copyError')}</button>
          {PRODUCT.fullEdition ? (
            <button
              type="button"
              onClick={() => view.nav.go({ page: 'support', draft: { subject: `${chat.name}: ${tx(stateLabel(chat))}`, text: errorReportOf(chat, view, t, tx, message) } })}
            >
              {t('reportToSupport')}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Builds the report for both the copy button and the support draft, so the two carry the same
 * text.
 */
function errorReportOf(chat: Project, view: ChatView, t: (k: TextKey) => string, tx: ReturnType<typeof useT>['tx'], message: string): string {
  return errorReport({
    chat: t('chat'), name: chat.name, skill: t('skill'), studio: view.studioName, status: t('status'), state: tx(stateLabel(chat)),
    message, detail: chat.stateDetail ?? '', product: `${PRODUCT.name} ${view.appVersion}`.trim(),
  });
}

/**
 * Matches the opening words in either language, because the bar already says them in its title.
 * "The work is not moving: no new pages" is shown as "no new pages", and a message without this
 * opening stays whole.
 */
const NO_PROGRESS_LEAD = /^(İş ilerlemiyor|The work is not moving): /;

/**
 * Drawn for a chat that waits for the user. A stop for lack of progress explains itself through
 * the state message; other waits use the view's reason, or a general hint when there is none.
 */
function WaitingBar({ chat, view }: { chat: Project; view: ChatView }) {
  const { t, lang } = useT();
  const noProgress = chat.stateMsg?.key === 'noProgressStopped';
  const why = noProgress ? msgText(chat.stateMsg, lang).replace(NO_PROGRESS_LEAD, '') : (view.waitingReason ?? t('waitingHint'));
  return (
    <div className="waiting-bar">
      <InfoBar severity="warning" title={t(noProgress ? 'noProgressTitle' : 'waitingTitle')}>
        {`· ${why}`}
      </InfoBar>
      <MoveOffer
        slots={view.pack.inputs}
        inputs={chat.inputs}
        onMove={(inputs, name, label) =>
          void view.act(async () => {
            // Sends the inputs alone as the change. The reload then brings the saved state back to
            // the page, and the toast comes last so that it reports only a move that was stored.
            await window.api.updateProject(chat.id, { inputs });
            await view.nav.reloadProjects();
            toast(t('inMovedToast').replaceAll('{name}', name).replaceAll('{label}', label));
          })
        }
      />
      <div className="bar-actions">
        <button type="button" className="accent" onClick={() => void view.act(() => window.api.start(chat.id))}>
          <Play20Filled />
          {t('resume')}
        </button>
        <button type="button" onClick={() => openInputsDialog({})}>{t('fixInputs')}</button>
        <button type="button" onClick={openActivityLog}>{t('fixLog')}</button>
      </div>
    </div>
  );
}
