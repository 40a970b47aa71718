// Facts about a job (one chat, however many runs it took) for the run telemetry: its place in the
// sequence of runs, what each agent role cost, a summary of all its runs, and what the agents'
// own records of a check or a book say. Everything here is read defensively: a missing or broken
// file is absent, and nothing can stop or delay a run.
import fs from 'node:fs';
import path from 'node:path';
import type { RunRecord, UsageRecord } from '../../../shared/records';

/**
 * Parsed JSON whose fields stay unknown, so each one has to be checked before use.
 */
type Rec = Record<string, unknown>;

/**
 * Arrays are objects to typeof, so they are ruled out explicitly; otherwise a list could pass for
 * a record with no fields.
 */
function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Entries that are not objects are dropped, so counts taken from the result can be lower than the
 * length of the list in the file.
 */
function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * NaN and infinities also become 0, since a single one would spoil a whole sum.
 */
function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * NaN stands for "no usable time"; callers must test for it before doing arithmetic.
 */
function timeOf(iso: unknown): number {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  return Number.isFinite(t) ? t : NaN;
}

/** A JSON file of the agents, tolerant of a byte-order mark; null when missing or broken. */
export function readAgentJson(file: string): unknown {
  try {
    let text = fs.readFileSync(file, 'utf8');
    // Decoding as utf8 keeps the mark as the first character, and JSON.parse would reject it.
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Valid JSON of another shape, such as a list or a number, is treated like a missing file.
 */
function readRec(file: string): Rec | null {
  const value = readAgentJson(file);
  return isRecord(value) ? value : null;
}

// ---- job link and summary ----------------------------------------------------------------------

export interface JobLink {
  jobId: string;
  /**
   * Counts from 1, this run included.
   */
  attempt: number;
  jobStartedAt: string;
  /**
   * Null when there is no earlier run or its end time cannot be read, which keeps "unknown" apart
   * from a gap of 0.
   */
  gapMs: number | null;
  prevResult: string | null;
  accountSlot?: number;
}

/**
 * Compares the timestamps as text, which matches time order as long as they share one ISO form. A
 * run without a start sorts first.
 */
function byStart(a: RunRecord, b: RunRecord): number {
  return String(a.startedAt ?? '').localeCompare(String(b.startedAt ?? ''));
}

/** Where this run stands among the chat's other runs. */
export function jobLink(runs: readonly RunRecord[], chatId: string, runId: string, now: number): JobLink {
  // This run is left out whether or not it is already in the list, so the attempt number is the
  // same before and after it is saved. Filtering makes a new array, so the sort does not reorder
  // the caller's.
  const others = runs.filter((r) => r.projectId === chatId && r.runId !== runId).sort(byStart);
  const first = others[0];
  const last = others[others.length - 1];
  const ended = last ? timeOf(last.endedAt) : NaN;
  return {
    jobId: chatId,
    attempt: 1 + others.length,
    jobStartedAt: first && typeof first.startedAt === 'string' ? first.startedAt : new Date(now).toISOString(),
    gapMs: Number.isFinite(ended) ? Math.max(0, now - ended) : null,
    prevResult: last && typeof last.result === 'string' ? last.result : null,
  };
}

/**
 * Waiting is wall time minus active time, and stops at 0 if the recorded durations add up to more
 * than the time elapsed.
 */
export interface JobSummary {
  attempts: number;
  resumes: number;
  results: Record<string, number>;
  jobStartedAt: string;
  activeMs: number;
  wallMs: number;
  waitingMs: number;
}

/**
 * Wall time runs from the first start up to now, not to the last run's end, so a later call for
 * the same runs gives a larger wait.
 */
export function jobSummary(runs: readonly RunRecord[], chatId: string, now: number): JobSummary | null {
  const own = runs.filter((r) => r.projectId === chatId).sort(byStart);
  const first = own[0];
  if (!first) return null;
  const results: Record<string, number> = {};
  for (const r of own) {
    // A run with no result yet, including one still in progress, is counted as "cut".
    const key = typeof r.result === 'string' && r.result ? r.result : 'cut';
    results[key] = (results[key] ?? 0) + 1;
  }
  // A missing or negative duration adds nothing, so it cannot reduce what the other runs
  // contributed.
  const activeMs = own.reduce((sum, r) => sum + Math.max(0, finite(r.durationMs)), 0);
  const start = timeOf(first.startedAt);
  const wallMs = Number.isFinite(start) ? Math.max(0, now - start) : 0;
  return {
    attempts: own.length,
    resumes: own.filter((r) => r.mode === 'resume').length,
    results,
    jobStartedAt: String(first.startedAt ?? ''),
    activeMs,
    wallMs,
    waitingMs: Math.max(0, wallMs - activeMs),
  };
}

// ---- role tokens -------------------------------------------------------------------------------

export interface RoleUse {
  sessions: number;
  input: number;
  cached: number;
  output: number;
}

/**
 * Matching stops at the first non-letter: "/root/Author2" gives "Author", and anything after a
 * further slash is ignored.
 */
const ROLE_RE = /^\/root\/([A-Za-z]+)/;

/** A helper record's role: the letters after "/root/" of its agent path, else "helper". */
export function roleOf(r: UsageRecord): string {
  // The result decides first: whatever is not "subagent" is the root's, even if it carries an
  // agent path.
  if (r.result !== 'subagent') return 'root';
  const m = typeof r.agent === 'string' ? ROLE_RE.exec(r.agent) : null;
  return m ? m[1]!.toLowerCase() : 'helper';
}

export function roleTokens(list: readonly UsageRecord[]): Record<string, RoleUse> {
  const out: Record<string, RoleUse> = {};
  for (const r of list) {
    const role = roleOf(r);
    // The entry is created on a role's first record, so roles that never ran are absent rather
    // than zero.
    const use = (out[role] ??= { sessions: 0, input: 0, cached: 0, output: 0 });
    use.sessions += 1;
    use.input += finite(r.inputTokens);
    use.cached += finite(r.cachedInputTokens);
    use.output += finite(r.outputTokens);
  }
  return out;
}

// ---- facts of the agents' records --------------------------------------------------------------

function countBy(list: readonly Rec[], key: string, missing: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const e of list) {
    // An empty or non-text value is counted under the fallback name, so the counts add up to the
    // length of the list.
    const v = typeof e[key] === 'string' && e[key] ? (e[key] as string) : missing;
    out[v] = (out[v] ?? 0) + 1;
  }
  return out;
}

/** The agents' list of skipped or degraded deliveries, counted per kind. */
export function deliveryNotes(workDir: string): Record<string, number> {
  return countBy(records(readAgentJson(path.join(workDir, 'teslim', 'atlananlar.json'))), 'kind', 'skipped');
}

/** A count the agents wrote as a number or as the list itself; telemetry carries only the number. */
function amount(value: unknown): number {
  // For example, 3 stays 3, a list of two pages gives 2, and a text gives 0.
  return Array.isArray(value) ? value.length : finite(value);
}

function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

export function kontrolFacts(workDir: string): Rec | null {
  const ledger = readRec(path.join(workDir, 'ledger.json'));
  const audit = readRec(path.join(workDir, 'audit.json'));
  // Half a picture is not reported: without either file the result is null rather than a set of
  // zeros.
  if (!ledger || !audit) return null;
  const pages = records(audit.pages);
  const items = records(audit.items);
  const findings = records(audit.findings);
  const bySeverity: Record<string, { total: number; verified: number }> = {};
  for (const f of findings) {
    const key = typeof f.severity === 'string' && f.severity ? f.severity : 'diger';
    const entry = (bySeverity[key] ??= { total: 0, verified: 0 });
    entry.total += 1;
    // Only a literal true counts; a text such as "true" leaves the finding unverified.
    if (f.verified === true) entry.verified += 1;
  }
  const lintEntries = records(audit.lint_review);
  return {
    kind: 'kontrol',
    pages: pages.length,
    pagesReviewed: pages.filter((p) => p.status === 'reviewed').length,
    pagesExcluded: pages.filter((p) => p.status === 'excluded').length,
    questions: items.filter((i) => i.kind !== 'example').length,
    examples: items.filter((i) => i.kind === 'example').length,
    itemsSolved: items.filter((i) => i.status === 'solved').length,
    comparisons: countBy(records(audit.comparisons), 'status', 'unresolved'),
    answerKey: typeof audit.answer_key === 'string' ? audit.answer_key : null,
    externalKey: ledger.answer !== undefined && ledger.answer !== null,
    findings: findings.length,
    verified: findings.filter((f) => f.verified === true).length,
    lowConfidence: findings.filter((f) => typeof f.confidence === 'number' && Number.isFinite(f.confidence) && f.confidence < 0.6).length,
    bySeverity,
    lint: lintEntries.length ? { candidates: lintEntries.length, ...countBy(lintEntries, 'decision', 'open') } : null,
    unresolved: listLength(audit.unresolved),
    exhaustive: audit.exhaustive === true,
    sealed: ledger.sealed === true,
    published: ledger.published === true,
    partial: listLength(ledger.partial),
    deliveryNotes: deliveryNotes(workDir),
  };
}

export function bookFacts(workDir: string): Rec | null {
  const ledger = readRec(path.join(workDir, 'ledger.json'));
  if (!ledger) return null;
  // A readable state file is what makes the job a continuation; the studio name plays no part.
  const contState = readRec(path.join(workDir, 'continuation', 'state.json'));
  const continuation = contState !== null;
  const items = records(ledger.items);
  const book = isRecord(ledger.book) ? ledger.book : {};
  const build = readRec(path.join(workDir, 'build', 'build_report.json'));
  let pages: number | null = null;
  // The build report comes before the ledger. A value that is present but not a number gives 0,
  // while null means neither file had one.
  if (build && build.pdf_pages !== undefined) pages = finite(build.pdf_pages);
  else if (book.pages !== undefined) pages = finite(book.pages);
  if (continuation) {
    const exported = readRec(path.join(workDir, 'continuation', 'export_report.json'));
    // An absent or empty export leaves the earlier count in place.
    const n = listLength(exported?.pages);
    if (n > 0) pages = n;
  }
  const facts: Rec = {
    kind: continuation ? 'continuation' : 'new_book',
    chapters: items.length,
    chaptersFailed: items.filter((i) => i.state === 'failed').length,
    pages,
    published: book.state === 'published',
  };
  if (continuation) facts.sourcePages = listLength(isRecord(contState.baseline) ? contState.baseline.pages : undefined);
  const changes = readRec(path.join(workDir, 'build', 'degisiklik', 'degisiklikler.json'));
  // Without this file the three change counts are left out, so "not recorded" differs from
  // "nothing changed".
  if (changes) {
    facts.pagesChanged = amount(changes.changed);
    facts.pagesNew = amount(changes.new);
    facts.framesChanged = amount(changes.frames);
  }
  facts.deliveryNotes = deliveryNotes(workDir);
  return facts;
}

/** The facts of a check or a book job; null for other studios, a missing folder or any failure. */
export function jobFacts(studio: string, workDir: string | null | undefined): Rec | null {
  try {
    // statSync throws for a missing path, and the catch below turns that into null as well.
    if (!workDir || !fs.statSync(workDir).isDirectory()) return null;
    if (studio === 'kontrol') return kontrolFacts(workDir);
    if (studio === 'kitap' || studio === 'tamamla') return bookFacts(workDir);
    return null;
  } catch {
    return null;
  }
}
