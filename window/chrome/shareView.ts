// The InDesign share view as the main process words it, read tolerantly: a payload that is not a
// view reads as none, a row without a job id is left out.
export type ShareLevel = 'none' | 'free' | 'busy' | 'waiting';

export interface ShareRow {
  job: string;
  title: string;
  label: string;
  state: string;
  canAllow: boolean;
}

export interface ShareView {
  level: ShareLevel;
  headline: string;
  rows: ShareRow[];
}

const LEVELS: readonly string[] = ['none', 'free', 'busy', 'waiting'];

export function readShareView(payload: unknown): ShareView | null {
  if (payload === null || typeof payload !== 'object') return null;
  const v = payload as Record<string, unknown>;
  if (typeof v.level !== 'string' || !LEVELS.includes(v.level)) return null;
  const rows: ShareRow[] = [];
  for (const r of Array.isArray(v.rows) ? v.rows : []) {
    if (r === null || typeof r !== 'object') continue;
    const row = r as Record<string, unknown>;
    if (typeof row.job !== 'string' || !row.job) continue;
    const text = (x: unknown): string => (typeof x === 'string' ? x : '');
    rows.push({ job: row.job, title: text(row.title) || row.job, label: text(row.label), state: text(row.state), canAllow: row.canAllow === true });
  }
  return { level: v.level as ShareLevel, headline: typeof v.headline === 'string' ? v.headline : '', rows };
}
