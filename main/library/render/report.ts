// The end of a render command: its report written to a file and printed as one line, and the
// exit code the agents' tools read.
import { writeJson } from '../../store/json';

export const RENDER_USAGE = 'usage: --render <set_data.json> <gorsel.png|-> <out_dir>';
export const RENDER_HTML_USAGE = 'usage: --render-html <page.html> <out.pdf> [--report <report.json>] [--lenient]';

export type Print = (text: string) => void;

export const printToStdout: Print = (text) => {
  process.stdout.write(text);
};

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Writes the report (two-space JSON) and prints it as one line; a report file that cannot be
 * written leaves the printed copy. Gives 0 when the report is ok, else 1.
 */
export function finishReport(report: { ok: boolean }, file: string | null, print: Print = printToStdout): number {
  if (file) {
    try {
      writeJson(file, report);
    } catch {
      // the printed copy still reaches the caller
    }
  }
  print(`${JSON.stringify(report)}\n`);
  return report.ok ? 0 : 1;
}
