// An audit row's before and after (JSON records) as a person reads a change: the fields that
// changed, each with its old and new value, and long texts as the words taken out and put in.

export type Piece = { text: string; kind: 'same' | 'out' | 'in' };

export interface FieldChange {
  /** The field's path in the record ('' when the record is one value). */
  field: string;
  before: string | null;
  after: string | null;
  /** For two texts long enough to be read as prose: the words of both, marked. */
  words: Piece[] | null;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function parse(text: string | null): Json | undefined {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return text;
  }
}

const isRecord = (value: Json | undefined): value is { [key: string]: Json } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Nested records as one level of dotted paths: {removed: {sessions: 2}} is removed.sessions. */
function flatten(value: Json | undefined, prefix = '', out = new Map<string, Json>()): Map<string, Json> {
  if (isRecord(value)) {
    for (const [key, inner] of Object.entries(value)) flatten(inner, prefix ? `${prefix}.${key}` : key, out);
  } else if (value !== undefined) {
    out.set(prefix, value);
  }
  return out;
}

/** Markup read as its text: the tags dropped, the common entities written out. */
function readable(text: string): string {
  if (!/<[a-z/][^>]*>|&[a-z]+;/i.test(text)) return text;
  return text
    .replace(/<(br|\/p|\/li|\/h\d)\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .trim();
}

function shown(value: Json | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return readable(value);
  if (typeof value === 'boolean') return value ? 'بله' : 'خیر';
  if (typeof value === 'number') return value.toLocaleString('fa-IR', { useGrouping: false });
  if (Array.isArray(value)) return value.map((v) => shown(v) ?? '—').join('، ');
  return JSON.stringify(value);
}

const PROSE = 40;
// Words times words compared at most: past it, the two texts are shown whole.
const MAX_CELLS = 250_000;

/** The words of two texts, those only in the first marked out and those only in the second in. */
export function wordDiff(before: string, after: string): Piece[] {
  const a = before.split(/(\s+)/).filter(Boolean);
  const b = after.split(/(\s+)/).filter(Boolean);
  if (a.length * b.length > MAX_CELLS) {
    return [
      { text: before, kind: 'out' },
      { text: after, kind: 'in' },
    ];
  }
  // Longest common run of words, from the end, so the walk below goes forwards.
  const width = b.length + 1;
  const lcs = new Uint32Array((a.length + 1) * width);
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      lcs[i * width + j] =
        a[i] === b[j]
          ? (lcs[(i + 1) * width + j + 1] ?? 0) + 1
          : Math.max(lcs[(i + 1) * width + j] ?? 0, lcs[i * width + j + 1] ?? 0);
    }
  }
  const pieces: Piece[] = [];
  const push = (text: string, kind: Piece['kind']) => {
    const last = pieces[pieces.length - 1];
    if (last && last.kind === kind) last.text += text;
    else pieces.push({ text, kind });
  };
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      push(a[i++] ?? '', 'same');
      j++;
    } else if ((lcs[(i + 1) * width + j] ?? 0) >= (lcs[i * width + j + 1] ?? 0)) push(a[i++] ?? '', 'out');
    else push(b[j++] ?? '', 'in');
  }
  while (i < a.length) push(a[i++] ?? '', 'out');
  while (j < b.length) push(b[j++] ?? '', 'in');
  return pieces;
}

const wordCount = (text: string) => text.split(/\s+/).filter(Boolean).length;

/** Whether most words stayed: a text written anew reads better as the old one, then the new. */
function mostlyKept(pieces: Piece[]): boolean {
  const count = (kinds: Piece['kind'][]) =>
    pieces.filter((p) => kinds.includes(p.kind)).reduce((n, p) => n + wordCount(p.text), 0);
  const kept = count(['same']);
  return kept >= 0.5 * Math.min(count(['same', 'out']), count(['same', 'in']));
}

/** The fields that differ between an audit row's before and after, in the records' own order. */
export function auditChanges(beforeJson: string | null, afterJson: string | null): FieldChange[] {
  const before = flatten(parse(beforeJson));
  const after = flatten(parse(afterJson));
  // Where both sides were recorded, a field on one side only (an id kept with the old row) is no
  // change of its own.
  const both = beforeJson !== null && afterJson !== null;
  const fields = [...new Set([...before.keys(), ...after.keys()])].filter(
    (field) => !both || (before.has(field) && after.has(field)),
  );
  return fields.flatMap((field) => {
    const was = before.get(field);
    const now = after.get(field);
    if (JSON.stringify(was) === JSON.stringify(now)) return [];
    const old = shown(was);
    const next = shown(now);
    const marked =
      old !== null &&
      next !== null &&
      typeof was === 'string' &&
      typeof now === 'string' &&
      Math.max(old.length, next.length) > PROSE
        ? wordDiff(old, next)
        : null;
    return [{ field, before: old, after: next, words: marked && mostlyKept(marked) ? marked : null }];
  });
}
