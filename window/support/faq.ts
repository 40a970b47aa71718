// The questions asked often, read from a short Markdown text: "### " starts a group, a line wholly in
// double asterisks starts a question, the lines after it up to a blank line are its answer.

export interface FaqItem {
  q: string;
  a: string;
}

export interface FaqGroup {
  title: string;
  items: FaqItem[];
}

const GROUP = /^###\s+(.*)$/;
const QUESTION = /^\*\*(.+)\*\*$/;

export function parseFaq(text: string): FaqGroup[] {
  const groups: FaqGroup[] = [];
  let open: FaqItem | null = null;
  for (const raw of String(text ?? '').replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    const group = GROUP.exec(line);
    if (group) {
      groups.push({ title: group[1]!.trim(), items: [] });
      open = null;
      continue;
    }
    if (line === '') {
      open = null;
      continue;
    }
    const current = groups[groups.length - 1];
    const question = QUESTION.exec(line);
    if (question && current && !open) {
      open = { q: question[1]!.trim(), a: '' };
      current.items.push(open);
      continue;
    }
    // Anything else is more answer while a question is open, and is passed over otherwise.
    if (open) open.a = open.a ? `${open.a} ${line}` : line;
  }
  return groups
    .map((g) => ({ title: g.title, items: g.items.filter((i) => i.q !== '' && i.a !== '') }))
    .filter((g) => g.items.length > 0);
}
