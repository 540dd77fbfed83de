import { MalformedAnswer, asRecord } from '@/server/answers';
import type { Question, QuestionPageAnswer } from '../../../shared/contract/app';

/** One question as the server sends it, read into the types the screens rely on. */
export type QuestionRecord = Question;

export interface QuestionPageData {
  data: QuestionPageAnswer['data'];
  /** Whether `next_page_url` promised a further page; the address itself is never used. */
  more: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * One entry of a list, or null when it has no usable id (it could be neither keyed nor liked).
 * Fields of the wrong type read as empty, so one damaged entry cannot stop the list.
 */
export function readQuestion(entry: unknown): QuestionRecord | null {
  const raw = asRecord<Question>(entry);
  const id = raw.id;
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')))
    return null;
  const likes = Number(raw.likes);
  return {
    id,
    user: { name: text(asRecord(raw.user).name) },
    question: text(raw.question),
    answer: typeof raw.answer === 'string' ? raw.answer : null,
    likes: Number.isFinite(likes) ? Math.max(0, Math.trunc(likes)) : 0,
    user_liked: raw.user_liked === true,
  };
}

/** A list of entries: usable ones in order, each id once (the first one kept). */
export function readQuestions(list: unknown[], seen = new Set<string>()): QuestionRecord[] {
  const out: QuestionRecord[] = [];
  for (const entry of list) {
    const record = readQuestion(entry);
    if (!record) continue;
    const key = String(record.id);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(record);
  }
  return out;
}

/** The opened body of a board page; one that did not open, or has no list, is malformed. */
export function readBoardPage(opened: unknown, seen?: Set<string>): QuestionPageData {
  const body = asRecord<QuestionPageAnswer>(opened);
  if (!Array.isArray(body.data)) throw new MalformedAnswer('questionPage');
  const next = body.next_page_url;
  return {
    data: readQuestions(body.data, seen),
    more: next !== null && next !== undefined && next !== '' && next !== false,
  };
}

/** The body of the user's own list: the list itself, null being an empty one. */
export function readOwnQuestions(body: unknown): QuestionRecord[] {
  if (body === null || body === '') return [];
  if (!Array.isArray(body)) throw new MalformedAnswer('myQuestions');
  return readQuestions(body);
}
