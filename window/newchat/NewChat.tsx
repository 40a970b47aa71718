// The new-production page: it loads the studio's pack, builds or restores the draft, shows the steps
// one at a time (free edition) or on one page (full edition), checks them and hands the final draft
// on: productions started, a chat to write to first, or a routine's form.
import type { ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ModelListView } from '../../shared/ipc/settingsChannels';
import { PRODUCT } from '../../shared/editions';
import { replaceRetired } from '../../shared/packRules';
import type { InputSlot, PackStep, StudioPack } from '../../shared/packTypes';
import { baseName } from '../../shared/paths';
import type { Project, ProjectDraft, UsageRecord } from '../../shared/records';
import { clean } from '../chat/chatBits';
import { shortDuration } from '../chat/notices';
import { InfoBar } from '../shell/InfoBar';
import { AppMark } from '../shell/marks';
import type { Nav } from '../shell/nav';
import { fmtNum } from '../shell/format';
import { ArrowUndo20Regular, Attach20Regular, CalendarClock20Regular, Chat20Regular, Folder20Regular, Play20Filled } from '../shell/icons';
import { toast } from '../shell/toasts';
import { STUDIO_LABEL } from '../text/labels';
import { useT } from '../text/useT';
import type { CheckPage, StepView } from './checks';
import { advice, blocker, defaultOut, formNote, limitsWarning, problem, skippable, slotOf, stageCounter, visibleSteps } from './checks';
import type { DraftPage } from './draft';
import { builtinSteps, changed, clearWizardDraft, finalDraft, freshDraft, loadWizard, rememberChoices, ROUTINE_SCOPE, saveWizard } from './draft';
import { isFormEssential, mergeDrops, stepKey, STAGE_WIZ_LABEL } from './packForm';
import type { PathInfo } from './slots';
import { put, sortDrops } from './slots';
import { StartMenu } from './StartMenu';
import type { StartMode } from './start';
import { estimateMs, runStart } from './start';
import type { StepHost } from './Steps';
import { helpOf, StepBody, titleOf } from './Steps';
import { FeedbackBar, PresetBar } from './StoreBars';
import { feedbackNote, savePreset } from './stores';
import { useFileDrop } from './useFileDrop';
import { useDropReport, useInputPanel } from './useInputPanel';
import { useVideoReady, takePendingVideoQuestions, VideoGate } from '../video';
import { useAsk } from '../shell/Ask';
import './newchat.css';

/**
 * Fixed once when the module loads, so a running page stays either the form or the wizard. Both
 * layouts share the state and hooks below and part only in what they draw, save as position and
 * accept as keys.
 */
const FORM = PRODUCT.newChatLayout === 'form';
const NO_SLOTS: InputSlot[] = [];
// One empty value while nothing is loaded: a new object on every draw would make the checks ask again and again.
const NO_INPUTS: Record<string, string[]> = {};
const LATER_FAIL_MS = 8_000;
/**
 * Compared letter for letter with each step's `stage`. The same order serves the wizard's header
 * and the groups of the form's "more" section.
 */
const STAGES = ['girdi', 'model', 'cikti'] as const;

/**
 * `routine`, `continuous` and `folderId` also decide which saved draft the page uses. `onChat`
 * takes the final draft in place of the usual move to the chat page; `routine` gets both the draft
 * as edited and the final one.
 */
export interface NewChatProps {
  nav: Nav;
  folderId?: string;
  onChat?: (draft: ProjectDraft) => void;
  continuous?: boolean;
  routine?: (form: ProjectDraft, draft: ProjectDraft) => void;
}

type Indesign = { found: boolean; path: string | null; version: string | null };

/**
 * Answers are `unknown`, and `typeof` gives 'object' for null and arrays too, so both are ruled
 * out before a field is read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Gathers each slot's paths over the studio's projects, newest project first, keeping a path where
 * it first turns up. If the newest used a, b and an older one b, c, the slot's list is a, b, c.
 */
function recentInputsOf(projects: readonly Project[], studio: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // `filter` makes a new array, so the in-place `sort` does not reorder the caller's project list.
  const newest = projects.filter((p) => p.studio === studio).sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1));
  for (const p of newest) {
    for (const [slot, paths] of Object.entries(p.inputs ?? {})) {
      const list = (out[slot] ??= []);
      for (const path of paths ?? []) if (!list.includes(path)) list.push(path);
    }
  }
  return out;
}

/**
 * Collects up to four different earlier answers to one question, newest first. Texts are compared
 * after trimming; blank ones and those over 200 characters are passed over and do not count
 * towards the four.
 */
function recentTextsOf(projects: readonly Project[], studio: string, id: string): string[] {
  const out: string[] = [];
  const newest = projects.filter((p) => p.studio === studio).sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1));
  for (const p of newest) {
    const v = p.answers?.[id];
    if (typeof v !== 'string') continue;
    const text = v.trim();
    if (text && text.length <= 200 && !out.includes(text)) out.push(text);
    // A project adds one text at most, so the length cannot jump past 4 and an equality test is
    // enough.
    if (out.length === 4) break;
  }
  return out;
}

/** The estimate's text and basis for the form's footer; nothing while the usage records load. */
export function useEstimate(projects: readonly Project[], studio: string, items: number | null): { text: string; basis: number } | null {
  const { lang } = useT();
  const [usage, setUsage] = useState<UsageRecord[] | null>(null);
  useEffect(() => {
    let live = true;
    // A failed read becomes an empty list, not null, so the estimate is still tried without
    // records instead of counting as loading for good.
    window.api.usageList().then((u) => live && setUsage(u), () => live && setUsage([]));
    return () => {
      live = false;
    };
  }, []);
  if (!usage) return null;
  const est = estimateMs(usage, projects, studio, items);
  return est ? { text: shortDuration(est.ms, lang), basis: est.basis } : null;
}

function Ring() {
  return <span className="ring" aria-hidden="true" />;
}

/**
 * The draft is the centre: loading sets it, the steps are worked out from its answers, the step
 * controls change it through `set` and `setAnswer`, and an effect saves it after each change.
 * Starting, chatting and making a routine do not pass that draft on raw as the work order; they go
 * through `final`, which builds the finished draft from it.
 */
export function NewChat({ nav, folderId, onChat, continuous = false, routine }: NewChatProps) {
  const L = useT();
  const { t, tx, lang } = L;
  const studio = nav.studio;
  // A folder id that is not in the list gives null, and the page then acts as if no folder had
  // been asked for.
  const folder = (folderId ? nav.folders.find((f) => f.id === folderId) : undefined) ?? null;
  // Key under which the draft is saved and cleared. A routine comes before continuous mode, and
  // that before the folder, so each kind of page keeps its own unfinished draft; the plain page
  // uses the empty string.
  const scope = routine ? ROUTINE_SCOPE : continuous ? 'continuous' : (folder?.id ?? '');

  const [pack, setPack] = useState<StudioPack | null>(null);
  const [draft, setDraft] = useState<ProjectDraft | null>(null);
  const [i, setI] = useState(0);
  const [docs, setDocs] = useState('');
  const [indesign, setIndesign] = useState<Indesign | null>(null);
  const [models, setModels] = useState<ModelListView | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [restored, setRestored] = useState(false);
  const [copiedFrom, setCopiedFrom] = useState<string | null>(null);
  const [goneInputs, setGoneInputs] = useState<Set<string>>(() => new Set());
  // Step key of the form section last dragged over; the drop handler and the overlay label both
  // find their target by it.
  const [dropAt, setDropAt] = useState<string | null>(null);
  const [showProblems, setShowProblems] = useState(false);
  const [openNotes, setOpenNotes] = useState<Set<string>>(() => new Set());
  const [move, setMove] = useState<'fwd' | 'back'>('fwd');
  // The start's questions (low disk, no connection) answer with the start's own button.
  const { ask: askQuestion, dialog: question } = useAsk();
  const askYesNo = (text: string) => askQuestion(text, t('wizStart'), t('cancel'));

  // Handlers that run later, such as a drop or a start, read the draft and pack from here, so they
  // see the values of the last draw and not those of the draw that created them.
  const latest = useRef({ draft, pack });
  latest.current = { draft, pack };

  const studioName = nav.studios.find((s) => s.studio === studio)?.name;
  // The name comes from the studio list if it is there, then from the built-in labels, and last
  // from the bare studio key, so the title is not left blank for a studio without a label.
  const nameText = studioName ? tx(studioName) : tx(STUDIO_LABEL[studio] ?? { tr: studio, en: studio });
  const savedOut = nav.settings?.defaults?.[studio]?.outputRoot ?? '';
  const defOut = defaultOut(savedOut, docs, PRODUCT.name, nameText);
  // `||` and not `??`: an empty `outputDir` means "use the default", and `saveDefaultOut` relies
  // on that when it blanks the field.
  const outDir = draft?.outputDir || defOut;

  // Puts the folder's directory and id over whatever the draft holds; without a folder the same
  // object comes back. It depends on the two values and not on the folder object, so a reloaded
  // folder list with equal values does not set off the effects that hang on this callback.
  const withFolder = useCallback((d: ProjectDraft): ProjectDraft => (folder ? { ...d, outputDir: folder.outputDir, folderId: folder.id } : d), [folder?.id, folder?.outputDir]);

  const loadModels = useCallback((force: boolean) => {
    window.api.modelList(studio, force).then(
      (list) => {
        if (!list) return;
        setModels(list);
        // Only a list from this source is used to swap out retired models; a list from elsewhere
        // is kept for display but leaves the draft's choices alone.
        if (list.source !== 'codex') return;
        // Works on the draft as it is when the reply comes, so edits made in the meantime are
        // kept.
        setDraft((d) => (d ? { ...d, models: replaceRetired(d.models, list).models } : d));
      },
      () => undefined,
    );
  }, [studio]);

  // Loading, each time the studio or the folder changes; every request starts at once.
  useEffect(() => {
    // The cleanup turns this off, so a late reply for a studio or folder already left cannot
    // overwrite the new page's state.
    let live = true;
    window.api.appInfo().then((info) => live && setDocs(info.documentsDir), () => undefined);
    window.api.indesignStatus().then((s) => live && setIndesign(s), () => undefined);
    // Asked for only on a plain video page; a routine or continuous draft does not pick up waiting
    // questions.
    const pending = studio === 'video' && !routine && !continuous ? takePendingVideoQuestions() : null;
    window.api.getPack(studio).then(
      (p) => {
        // a pack that cannot be read leaves the page empty, with nothing saved
        if (!live || !p || typeof p !== 'object' || !Array.isArray(p.inputs)) return;
        // The reply is handled after this block has ended, so the model swap finds the draft that
        // `setDraft` puts in place below.
        loadModels(false);
        const save = loadWizard(studio, scope, p);
        let d: ProjectDraft;
        if (save) {
          // The folder is applied to a restored draft as well: its directory may have changed
          // since the draft was saved, and the present one wins.
          d = withFolder(save.draft);
          setI(save.i);
          // The wizard tells of a restored draft only if it had got past the first step. The form
          // is saved at position 0 every time, so there the position says nothing and the notice
          // is shown for any saved draft.
          setRestored(save.i > 0 || FORM);
          setCopiedFrom(save.from ?? null);
        } else {
          d = withFolder(freshDraft(p, studio));
          setI(0);
          setRestored(false);
        }
        // Waiting questions replace the saved ones, and the `answers` slot is emptied with them so
        // that old answers are not paired with new questions. The other slots stay.
        if (pending) d = { ...d, inputs: { ...d.inputs, questions: pending, answers: [] } };
        setPack(p);
        setDraft(d);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [studio, folderId, scope]);

  // An empty step list counts the same as a missing one: both fall back to the built-in steps.
  const baseSteps = useMemo(() => (pack ? (pack.steps?.length ? pack.steps : builtinSteps(pack)) : []), [pack]);
  // Answers can show or hide steps. They are compared by their JSON text, so typing a note or
  // changing a path, which makes a new draft object, does not rebuild the list.
  const steps = useMemo(
    () => (pack && draft ? visibleSteps(pack, draft.answers, folder !== null, baseSteps) : []),
    // the list follows the folder and what fixes the items per set, not every keystroke
    [pack, baseSteps, folder !== null, pack && draft ? JSON.stringify(draft.answers) : ''],
  );
  // An answer can shorten the list below the stored position. With `i` at 7 and 5 steps left,
  // min(7, 4) gives 4; an empty list gives 0. `i` itself is not changed, so the place returns if
  // the steps do.
  const index = Math.min(i, Math.max(steps.length - 1, 0));

  // A fresh draft as the page would make it now: retired models already replaced, which is no change
  // of the user's, so a page left at its start keeps nothing.
  const freshNow = useCallback((p: StudioPack): ProjectDraft => {
    const d = withFolder(freshDraft(p, studio));
    // This depends on `models`, so when the model list arrives the saving effect compares again,
    // this time with a fresh draft that has had the same swap as the real one.
    return models?.source === 'codex' ? { ...d, models: replaceRetired(d.models, models).models } : d;
  }, [withFolder, studio, models]);

  // Kept as the user goes.
  useEffect(() => {
    if (!pack || !draft) return;
    const at = FORM ? 0 : index;
    // An untouched draft at the first position is removed from storage rather than saved. In the
    // wizard a position past the first is saved even if nothing was changed, since the place
    // itself is worth keeping.
    if (at === 0 && JSON.stringify(draft) === JSON.stringify(freshNow(pack))) clearWizardDraft(studio, scope);
    else saveWizard(pack, scope, draft, at, folder ? { id: folder.id, outputDir: folder.outputDir } : null);
  }, [pack, draft, index, scope, freshNow]);

  const panel = useInputPanel(pack?.inputs ?? NO_SLOTS, draft?.inputs ?? NO_INPUTS, studio);
  const dropReport = useDropReport();

  // Recent inputs and the ones that are gone.
  const recentInputs = useMemo(() => recentInputsOf(nav.projects, studio), [nav.projects, studio]);
  // Looks up which recent paths no longer exist. Only the first 8 of each slot are asked about, so
  // later ones are not marked as gone: slots with 10 and 3 paths give at most 11 questions. If the
  // lookup fails, nothing is marked.
  useEffect(() => {
    const ask = [...new Set(Object.values(recentInputs).flatMap((list) => list.slice(0, 8)))];
    if (ask.length === 0) return;
    let live = true;
    window.api.pathInfo(ask).then(
      (infos) => live && setGoneInputs(new Set(infos.filter((x) => !x.exists).map((x) => x.path))),
      () => live && setGoneInputs(new Set()),
    );
    return () => {
      live = false;
    };
  }, [recentInputs]);

  const videoReady = useVideoReady(pack?.requires === 'video');
  const estimate = useEstimate(nav.projects, studio, draft?.setCount ?? null);

  // Both setters build on the newest state, so two changes in one event do not undo each other,
  // and they do nothing before a draft exists. The merge is one level deep: a patch to `stepNotes`
  // or `inputs` must carry the entries that are to stay.
  const set = useCallback((patch: Partial<ProjectDraft>) => setDraft((d) => (d ? { ...d, ...patch } : d)), []);
  const setAnswer = useCallback((id: string, value: unknown) => setDraft((d) => (d ? { ...d, answers: { ...d.answers, [id]: value } } : d)), []);

  // Null until both pack and draft are in. InDesign counts as not found until its status has come
  // back.
  const checkPage: CheckPage | null = pack && draft ? { pack, draft, indesign: indesign?.found === true, verdicts: panel.verdicts, t, tx } : null;
  // Pack and draft come from the ref, while steps, models and the default folder belong to the
  // draw that made this function. The closing 'done' step is left out, as it is no question of the
  // pack.
  const draftPage = (): DraftPage | null => {
    const { pack: p, draft: d } = latest.current;
    if (!p || !d) return null;
    return {
      pack: p, draft: d, steps: steps.filter((s) => s.kind !== 'done') as PackStep[], fresh: freshNow(p),
      indesign: indesign?.found === true, modelDefaults: models?.defaults ?? null, defaultOutputDir: defOut,
    };
  };
  // Throws if called before loading has finished. `startNow` checks for the pack first, and the
  // controls that lead to the other callers are drawn only once the draft is there.
  const final = (): ProjectDraft => finalDraft(draftPage()!);
  const scopeAnswer = typeof draft?.answers.scope === 'string' ? draft.answers.scope.trim() : '';

  // Each move in the wizard comes through here, so an error or the "restored" notice does not
  // follow the user to another step.
  const goTo = (k: number, dir: 'fwd' | 'back') => {
    setMove(dir);
    setRestored(false);
    setError(null);
    setI(k);
  };
  // The only move that checks the step being left: a problem stops it and is shown. On the last
  // step the index stays as it is, and the 'done' step has nothing to check.
  const next = () => {
    if (FORM || !checkPage) return;
    const step = steps[index];
    if (!step) return;
    const msg = step.kind === 'done' ? null : problem(checkPage, step as PackStep);
    if (msg) {
      setError(msg);
      return;
    }
    goTo(index < steps.length - 1 ? index + 1 : index, 'fwd');
  };
  const back = () => goTo(Math.max(0, index - 1), 'back');
  // Moves without a check; a jump to the present step counts as forward.
  const jump = (k: number) => goTo(k, k < index ? 'back' : 'fwd');
  // With the fresh draft at position 0, the saving effect finds nothing changed and clears storage
  // again, so the draft thrown away here is not written back.
  const startOver = () => {
    if (!pack) return;
    clearWizardDraft(studio, scope);
    setMove('back');
    setRestored(false);
    setCopiedFrom(null);
    setError(null);
    setDraft(freshNow(pack));
    setI(0);
  };

  const addPaths = (slot: string, folders: boolean) => {
    const ask = folders ? window.api.pickFolder(true) : window.api.pickFiles(slot, studio);
    ask.then(
      (picked) => {
        if (!picked.length) return;
        setDraft((d) => {
          if (!d) return d;
          const held = d.inputs[slot] ?? [];
          // Drops paths the slot already holds and repeats within the pick itself. With a held and
          // a, b, b picked, the slot becomes a, b; the old order is kept and new paths go to the
          // end.
          return { ...d, inputs: { ...d.inputs, [slot]: [...held, ...picked.filter((p, k) => !held.includes(p) && picked.indexOf(p) === k)] } };
        });
      },
      (e: unknown) => setError(clean(e)),
    );
  };
  const removePath = (slot: string, path: string) => setDraft((d) => (d ? { ...d, inputs: { ...d.inputs, [slot]: (d.inputs[slot] ?? []).filter((p) => p !== path) } } : d));

  // Supplies `runStart` with everything it needs from the page: texts, calls to the main process,
  // and ways to report. `final` is handed over as a function, so the draft is built when it is
  // called and not when the button is pressed.
  const startNow = async (mode: StartMode = { kind: 'now' }) => {
    const p = latest.current.pack;
    // `busy` turns away a second start while one is running.
    if (!p || busy) return;
    setBusy(true);
    setError(null);
    try {
      await runStart({
        lang,
        now: () => new Date(),
        final,
        studioName: nameText,
        scope: scopeAnswer,
        continuous,
        defaultBatch: p.amount.default,
        corrections: feedbackNote(studio, lang),
        text: {
          lowDisk: (gb) => put(t('lowDiskConfirm'), { gb }),
          offline: t('offlineConfirm'),
          contPrefix: t('contPrefix'),
          queued: (n) => put(t('queuedToast'), { n: fmtNum(n) }),
          scheduled: (at) => put(t('scheduledToast'), { at }),
        },
        sysCheck: (dir) => window.api.sysCheck(dir),
        confirm: askYesNo,
        createProject: (d) => window.api.createProject(d),
        queueProject: (id) => window.api.queueProject(id),
        scheduleProject: (id, at) => window.api.scheduleProject(id, at),
        start: (id) => window.api.start(id),
        remember: (d) => rememberChoices(p, d),
        // Must use the same studio and scope as the saving effect, or the finished draft would
        // come back the next time the page opens.
        clearSaved: () => clearWizardDraft(studio, scope),
        reloadProjects: () => nav.reloadProjects(),
        openChat: (id) => nav.go({ page: 'chat', id }),
        toast: (text, ms) => void toast(text, undefined, ms),
        fail: (e) => setError(clean(e)),
        failLater: (e) => void toast(clean(e), undefined, LATER_FAIL_MS),
      }, mode);
    } finally {
      setBusy(false);
    }
  };
  const toChat = () => {
    const d = final();
    if (onChat) onChat(d);
    else nav.go({ page: 'chat', draft: d, ...(folderId ? { folderId } : {}) });
  };
  // The form's own draft goes along with the final one, so the receiver has the editable state as
  // well as the finished result.
  const toRoutine = () => {
    const d = latest.current.draft;
    if (routine && d) routine(d, final());
  };
  const saveDefaultOut = (dir: string) => {
    const s = nav.settings;
    if (!s) return;
    const own = s.defaults?.[studio];
    // Other studios' defaults and this studio's other settings are spread back in, since the patch
    // carries the whole `defaults` object. The draft's own directory is blanked only once the save
    // succeeds; then `outDir` falls back to the default. After a failure the draft keeps its
    // directory.
    void nav.updateSettings({ defaults: { ...s.defaults, [studio]: { ...own, outputRoot: dir } } as typeof s.defaults }).then(
      () => set({ outputDir: '' }),
      (e: unknown) => setError(clean(e)),
    );
  };

  // The form's way on: its one check, then the start, the chat or the routine.
  const formGo = (kind: 'start' | 'chat', mode: StartMode = { kind: 'now' }) => {
    // Checks the shown steps in order and stops at the first one blocked, turning on the problem
    // texts for the whole form. For a routine `kind` and `mode` are not looked at, which is why
    // Ctrl+Enter can send 'start' in either case.
    if (!checkPage) return;
    const shown = steps.filter((s) => s.kind !== 'done');
    const bad = shown.find((s) => blocker(checkPage, s as PackStep));
    if (bad) {
      setShowProblems(true);
      setError(t('formFix'));
      // The short wait lets the form redraw with its problem texts first; they change the height
      // of the sections and so where the target lies.
      setTimeout(() => document.getElementById(`f-${stepKey(bad as PackStep)}`)?.scrollIntoView({ behavior: 'smooth', block: 'center' }), 50);
      return;
    }
    setError(null);
    if (routine) toRoutine();
    else if (kind === 'start') void startNow(mode);
    else toChat();
  };

  // The page's file drop: in the wizard only on a step that takes files.
  const current = steps[index];
  // A choice step counts as soon as one of its options takes paths, even if another option is
  // chosen; the drop handler then checks the chosen one.
  const takesFiles = (s: StepView | undefined): boolean => !!s && (s.kind === 'input' || (s.kind === 'choice' && (s.choices ?? []).some((c) => c.paths)));
  const dropEnabled = FORM || takesFiles(current);
  const onDrop = (infos: PathInfo[]) => {
    const { pack: p, draft: d } = latest.current;
    if (!p || !d) return;
    // The form has many targets on one page, so it goes by the section last dragged over; the
    // wizard has just the step on screen.
    const target = FORM ? steps.find((s) => s.kind !== 'done' && stepKey(s as PackStep) === dropAt) : current;
    if (!target) {
      if (FORM) setError(t('formDropHere'));
      return;
    }
    if (target.kind === 'input') {
      const slot = slotOf(p, target.id);
      if (!slot) return;
      const result = sortDrops(infos, p.inputs, d.inputs, slot.id);
      // Merged into the state as it is at the update, not into the `d` used for sorting, so a
      // change made in between is not lost.
      setDraft((x) => (x ? { ...x, inputs: mergeDrops(x.inputs, result.added) } : x));
      setError(dropReport(result, slot));
      return;
    }
    if (target.kind === 'choice') {
      const id = target.id ?? '';
      const answer = d.answers[id];
      // An answer can be a bare option id or an object with `choice` and `paths`; without either,
      // the step's default counts as chosen. A drop that is accepted stores the object form.
      const chosenId = typeof answer === 'string' ? answer : isRecord(answer) && typeof answer.choice === 'string' ? answer.choice : (target.default as string | undefined);
      const choice = (target.choices ?? []).find((c) => c.id === chosenId);
      if (!choice?.paths) {
        setError(t('inNeeded'));
        return;
      }
      const multi = choice.paths.multi === true;
      const existing = infos.filter((x) => x.exists);
      // Paths that do not exist are left out without a message, and folders pass only where
      // several paths are allowed. Dropping folder F with files a and b on a single-path option
      // leaves a, b usable and names F in the message.
      const usable = existing.filter((x) => !x.isDir || multi).map((x) => x.path);
      const unusable = existing.filter((x) => x.isDir && !multi);
      if (usable.length) {
        const held = isRecord(answer) && Array.isArray(answer.paths) ? (answer.paths as string[]) : [];
        // A multi-path option adds to what it holds, without repeats; a single-path one is
        // replaced by the first usable path, so a is stored from a, b.
        setAnswer(id, { choice: choice.id, paths: multi ? [...new Set([...held, ...usable])] : [usable[0]!] });
      }
      setError(unusable.length ? put(t('dropOneFile'), { names: unusable.map((x) => baseName(x.path)).join(', ') }) : null);
    }
  };
  const drop = useFileDrop(onDrop, dropEnabled);

  // Escape steps back in the wizard; Ctrl+Enter starts in the form.
  const keys = useRef({ back, formGo, busy });
  // The key listener is added once, so this ref is its only way to the present step, draft and
  // busy state; calling the functions directly would use those of the first draw.
  keys.current = { back, formGo, busy };
  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      // A control that has already dealt with the key keeps it to itself.
      if (e.defaultPrevented) return;
      if (!FORM && e.key === 'Escape') {
        // While a dialog is open, Escape belongs to it and must not also move the wizard behind
        // it.
        if (document.querySelector('dialog[open], [role="dialog"]')) return;
        e.preventDefault();
        keys.current.back();
      } else if (FORM && e.key === 'Enter' && (e.ctrlKey || e.metaKey) && !keys.current.busy) {
        e.preventDefault();
        keys.current.formGo('start');
      }
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, []);

  // The step's own control takes the focus when the wizard moves.
  const area = useRef<HTMLDivElement>(null);
  // Runs once the new step is in the page and before it is painted. It also depends on the pack's
  // arrival, because before that there is no step to focus and the index may stay 0.
  useLayoutEffect(() => {
    if (FORM) return;
    const el = area.current?.querySelector<HTMLElement>('[data-focus]');
    el?.focus({ preventScroll: true });
  }, [index, pack !== null]);

  // Gates.
  // Nothing is drawn until the pack and the draft are in; the empty frame only names the page.
  if (!pack || !draft || !checkPage) return <div className="newchat" data-page="newchat"><span hidden data-studio={studio} /></div>;
  // No hook may be added from here on: the early returns above and below end some draws sooner,
  // and React needs the same hooks in the same order each time.
  const header = (extra?: ReactNode) => (
    <header className="nc-head" data-studio={studio}>
      <AppMark size={28} />
      <h1 className="nc-title">{nameText}{folder ? ` · ${folder.name}` : ''}</h1>
      {extra}
    </header>
  );
  // Tested against false exactly, so the gate does not show while readiness is still unknown.
  if (pack.requires === 'video' && videoReady === false) {
    return (
      <div className="newchat" data-page="newchat">
        {header()}
        <VideoGate studioName={nameText} onSettings={() => nav.go({ page: 'settings', focus: 'voice' })} />
      </div>
    );
  }
  // A null status means no reply yet; the page is drawn then, and the gate appears only after a
  // definite "not found". Its button asks again and lifts the gate by storing the new status.
  if (pack.requires === 'indesign' && indesign && !indesign.found) {
    return (
      <div className="newchat" data-page="newchat">
        {header()}
        <section className="nc-gate">
          <h2>{t('needsIndesignTitle')}</h2>
          <p className="lede">{t('needsIndesignHelp')}</p>
          <button type="button" className="btn accent" onClick={() => void window.api.indesignStatus().then(setIndesign, () => undefined)}>{t('needsIndesignCheck')}</button>
        </section>
      </div>
    );
  }

  // Everything the step components may read or call, gathered in one object. The start menu goes
  // through `formGo` in the form, so its check comes first, and straight to `startNow` in the
  // wizard.
  const host: StepHost = {
    L, pack, draft, studio, wizard: !FORM, indesign, models, verdicts: panel.verdicts, recentInputs, goneInputs,
    recentTexts: (id) => recentTextsOf(nav.projects, studio, id), outDir, savedOut, settingsLoaded: nav.settings !== null, folder,
    continuous, routine: routine !== undefined, busy, steps, scope: scopeAnswer, set, setAnswer, addPaths, removePath, next, jump, loadModels,
    saveDefaultOut, startNow: () => void startNow(), onChat: toChat, onRoutine: toRoutine,
    startMenu: (
      <StartMenu disabled={busy} scope={scopeAnswer} onStart={(m) => (FORM ? formGo('start', m) : void startNow(m))} onSavePreset={(name) => savePreset(studio, name, draft)} />
    ),
  };
  const overlayLabel = (): string => {
    if (FORM) {
      const s = steps.find((x) => x.kind !== 'done' && stepKey(x as PackStep) === dropAt);
      return s ? put(t('dropToAdd'), { label: titleOf(host, s) }) : t('formDropHere');
    }
    if (current?.kind === 'input') {
      const slot = slotOf(pack, current.id);
      return put(t('dropToAdd'), { label: slot ? tx(slot.label) : '' });
    }
    return put(t('dropToAdd'), { label: current ? titleOf(host, current) : '' });
  };
  const overlay = drop.over ? (
    <div className="drop-overlay" aria-hidden="true">
      <Attach20Regular />
      <span>{overlayLabel()}</span>
    </div>
  ) : null;

  // Notes are stored under the step's key. The other notes are spread in because `set` replaces
  // `stepNotes` as a whole.
  const noteBox = (step: StepView, rows: number) => {
    const key = stepKey(step as PackStep);
    return (
      <label className="note-box">
        <span>{step.kind === 'done' ? t('wizNoteFinal') : t('wizNote')}</span>
        <textarea rows={rows} value={draft.stepNotes[key] ?? ''} onChange={(e) => set({ stepNotes: { ...draft.stepNotes, [key]: e.target.value } })} />
        <span className="caption">{t('wizNoteHint')}</span>
      </label>
    );
  };
  // Text steps and inputs that allow text already take free words, so they get no note box.
  const hasNoteBox = (s: StepView) => s.kind !== 'text' && !(s.kind === 'input' && s.allowText);

  if (!FORM) {
    // The index is kept within the list, so this holds as long as the list has at least one step.
    const step = current!;
    const stageOf = (s: string) => (s in STAGE_WIZ_LABEL ? tx(STAGE_WIZ_LABEL[s as keyof typeof STAGE_WIZ_LABEL]) : s);
    const hint = step.kind === 'done' ? null : advice(checkPage, step as PackStep);
    // Changes only the button's label to "skip"; the press still runs the check in `next`.
    const canSkip = step.kind !== 'done' && skippable(checkPage, step as PackStep);
    // The bar counts the present step as reached: index 1 of 8 steps gives 2/8, a width of 25%.
    // The step's `key` holds index and step key, so a move builds a new element and no local state
    // passes from one step to the next.
    return (
      <div className="newchat wizard" data-page="newchat" {...drop.props}>
        {header(
          <>
            <ol className="nc-stages">
              {STAGES.map((s) => (
                <li key={s} className={s === step.stage ? 'current' : undefined} aria-current={s === step.stage ? 'step' : undefined}>{stageOf(s)}</li>
              ))}
            </ol>
            <span className="nc-counter">{stageCounter(steps, index, stageOf)}</span>
          </>,
        )}
        <div className="nc-progress" role="progressbar" aria-valuemin={0} aria-valuemax={steps.length} aria-valuenow={index + 1}>
          <span style={{ width: `${((index + 1) / steps.length) * 100}%` }} />
        </div>
        <div className={`nc-step enter-${move}`} key={`${index}:${stepKey(step as PackStep)}`} ref={area}>
          <h2 className="nc-step-title">{titleOf(host, step)}</h2>
          {helpOf(host, step) ? <p className="lede nc-help">{helpOf(host, step)}</p> : null}
          {restored ? <InfoBar>{t('wizRestored')}</InfoBar> : null}
          <StepBody host={host} step={step} />
          {hasNoteBox(step) ? noteBox(step, 3) : null}
          {error ? <div className="nc-error" role="alert">{error}</div> : hint ? <p className="nc-advice" role="status">{hint}</p> : null}
        </div>
        <footer className="nc-foot">
          <button type="button" className="btn" disabled={index === 0 || busy} onClick={back}>{t('wizBack')}</button>
          {index > 0 ? <button type="button" className="btn" disabled={busy} onClick={startOver}>{t('wizStartOver')}</button> : null}
          <span className="grow" />
          {index < steps.length - 1 ? (
            <button type="button" className="btn accent" disabled={busy} onClick={next}>{canSkip ? t('wizSkip') : t('wizNext')}</button>
          ) : null}
        </footer>
        {overlay}
        {question}
      </div>
    );
  }

  // The one-page form.
  const shown = steps.filter((s) => s.kind !== 'done');
  // The form needs a 'done' step in the list: its key is read further down without a check.
  const finalStep = steps.find((s) => s.kind === 'done')!;
  const essentials = shown.filter((s) => isFormEssential(studio, pack, s as PackStep));
  const rest = shown.filter((s) => !isFormEssential(studio, pack, s as PackStep));
  // Cannot be null here: the ref was filled earlier in this same draw, and the return above has
  // ruled out a missing pack or draft.
  const dp = draftPage()!;
  const changedRest = rest.filter((s) => changed(dp, s as PackStep)).length;
  const badCount = showProblems ? shown.filter((s) => blocker(checkPage, s as PackStep)).length : 0;
  // Once the last blocked step is put right, the "fix these" message vanishes by itself, although
  // `error` still holds it. Other errors stay until something clears them.
  const shownError = error === t('formFix') && badCount === 0 ? null : error;
  const firstFile = shown.find(takesFiles);
  const outputStep = shown.find((s) => s.kind === 'output');
  const limits = limitsWarning(nav.codex, lang);

  // Draws one step as a section. With a number it is one of the essentials; without one it belongs
  // to the "more" part and gets the compact style. A problem takes the place of the hint, so the
  // two do not show together.
  const item = (step: StepView, n?: number) => {
    const key = stepKey(step as PackStep);
    const prob = showProblems ? blocker(checkPage, step as PackStep) : null;
    const hint = prob ? null : formNote(checkPage, step as PackStep);
    // The tour points at the first step that takes files or, if there is none, at the section
    // numbered 1.
    const tour = step === firstFile || (!firstFile && n === 1) ? { 'data-tour': 'form-first' } : {};
    const dragProps = takesFiles(step) ? { onDragEnter: () => setDropAt(key), onDragOver: () => setDropAt(key) } : {};
    // A note with text in it is open without a click, so a restored note is not hidden behind the
    // "add" link.
    const noteOpen = (draft.stepNotes[key] ?? '') !== '' || openNotes.has(key);
    return (
      <section key={key} id={`f-${key}`} className={`f-item${prob ? ' bad' : ''}${n === undefined ? ' compact' : ''}`} {...tour} {...dragProps}>
        <div className="f-head">
          {n !== undefined ? <span className="f-num">{n}</span> : null}
          <div>
            <h3 title={helpOf(host, step)}>{titleOf(host, step)}</h3>
            {helpOf(host, step) ? <p className="f-help">{helpOf(host, step)}</p> : null}
          </div>
        </div>
        <StepBody host={host} step={step} />
        {hasNoteBox(step) ? (
          noteOpen ? noteBox(step, 2) : (
            <button type="button" className="link" onClick={() => setOpenNotes((s) => new Set([...s, key]))}>+ {t('formAddNote')}</button>
          )
        ) : null}
        {prob ? <div className="nc-error" role="alert">{prob}</div> : hint ? <p className="nc-advice">{hint}</p> : null}
      </section>
    );
  };

  const outLine = folder ? `${t('wizProject')}: ${folder.name} · ${folder.outputDir}` : `${t('wizOutput')}: ${outDir || '—'}`;
  const pickOut = async () => {
    const got = await window.api.pickFolder(false);
    // An empty pick leaves the directory as it was.
    if (got[0]) set({ outputDir: got[0] });
  };

  return (
    <div className="newchat form" data-page="newchat" {...drop.props}>
      {header(
        <button type="button" className="btn nc-over" disabled={busy} onClick={startOver}>
          <ArrowUndo20Regular /> {t('wizStartOver')}
        </button>,
      )}
      {continuous ? <InfoBar title={t('contTitle')}>{t('contFormHelp')}</InfoBar> : null}
      {routine ? <InfoBar title={t('rtTitle')}>{t('rtFormHelp')}</InfoBar> : null}
      {restored ? <InfoBar>{copiedFrom ? put(t('formCopiedFrom'), { name: copiedFrom }) : t('formRestored')}</InfoBar> : null}
      {routine ? null : (
        <PresetBar
          studio={studio}
          onApply={(d, name) => {
            // The folder goes over the preset too, so a preset made elsewhere cannot send this
            // folder's production to another directory.
            setDraft(withFolder(d));
            toast(put(t('presetApplied'), { name }));
          }}
        />
      )}
      <FeedbackBar studio={studio} />
      {limits ? <InfoBar severity="warning">{put(t('limitsNear'), { at: limits })}</InfoBar> : null}
      <p className="f-out" title={folder ? folder.outputDir : outDir}>
        <Folder20Regular /> <span>{outLine}</span>
        {outputStep ? <button type="button" className="link" onClick={() => void pickOut()}>{t('change')}</button> : null}
      </p>
      <section className="f-essentials" aria-label={nameText} data-tour="form-essentials">
        {essentials.map((s, k) => item(s, k + 1))}
        <section id="f-stage-final" className="f-item">
          <div className="f-head">
            <span className="f-num">{essentials.length + 1}</span>
            <div>
              <h3>{t('wizNoteFinal')}</h3>
              <p className="f-help">{t('wizReadyHelp')}</p>
            </div>
          </div>
          <label className="note-box">
            <textarea rows={3} aria-label={t('wizNoteFinal')} value={draft.stepNotes.done ?? ''} onChange={(e) => set({ stepNotes: { ...draft.stepNotes, done: e.target.value } })} />
            <span className="caption">{t('wizNoteHint')}</span>
          </label>
          <span hidden>{stepKey(finalStep as PackStep)}</span>
        </section>
      </section>
      {rest.length > 0 ? (
        <details id="f-stage-more" className="f-more" data-tour="form-more">
          <summary>
            <span>{t('formMore')}</span>
            <span className="caption">{changedRest > 0 ? put(t('formMoreChanged'), { n: fmtNum(changedRest) }) : t('formMoreHelp')}</span>
          </summary>
          {STAGES.map((stage) => {
            const group = rest.filter((s) => s.stage === stage);
            // A stage whose steps are all among the essentials gets no empty heading.
            if (group.length === 0) return null;
            return (
              <div key={stage} id={`f-stage-${stage}`} className="f-group">
                <h4>{tx(STAGE_WIZ_LABEL[stage])}</h4>
                {group.map((s) => item(s))}
              </div>
            );
          })}
        </details>
      ) : null}
      <footer className="nc-foot f-foot">
        <div className="f-status">
          {shownError ? (
            <span className="nc-error" role="alert">{shownError}{badCount > 0 ? ` (${badCount})` : ''}</span>
          ) : (
            <span className="caption">{estimate && !continuous ? put(t('estimateNote'), { t: estimate.text, n: fmtNum(estimate.basis) }) : t('formHintShort')}</span>
          )}
        </div>
        {routine ? (
          <button type="button" className="btn accent" title={`${t('rtToScheduleHelp')} (Ctrl+Enter)`} onClick={() => formGo('start')}>
            <CalendarClock20Regular /> {t('rtToSchedule')}
          </button>
        ) : (
          <>
            {continuous ? null : (
              <button type="button" className="btn" disabled={busy} title={t('wizChatHelp')} onClick={() => formGo('chat')}>
                <Chat20Regular /> {t('wizChat')}
              </button>
            )}
            {continuous ? null : host.startMenu}
            <button type="button" className="btn accent" disabled={busy} title={`${t('wizStartHelp')} (Ctrl+Enter)`} data-tour="form-start" onClick={() => formGo('start')}>
              {busy ? <Ring /> : <Play20Filled />} {t('wizStart')}
            </button>
          </>
        )}
      </footer>
      {overlay}
      {question}
    </div>
  );
}
