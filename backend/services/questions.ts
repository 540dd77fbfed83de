// A VIP member's questions and likes on the board.
import { findQuestion, insertQuestion, toggleLike } from '../db/repositories/questions.ts';
import type { Clock, Db, Member } from './actor.ts';

export async function askQuestion(
  db: Db,
  member: Member,
  clock: Clock,
  input: { question: string },
): Promise<number> {
  return insertQuestion(db, member.id, input.question, clock());
}

/**
 * Flips the member's like; null when the question is not on the board (only answered questions
 * are, and not those the staff hid), so it cannot be liked.
 */
export async function likeQuestion(
  db: Db,
  member: Member,
  clock: Clock,
  input: { questionId: number },
): Promise<{ liked: boolean; likes: number } | null> {
  const question = await findQuestion(db, input.questionId);
  if (!question || question.answered_at === null || question.hidden_at !== null) return null;
  return toggleLike(db, question.id, member.id, clock());
}
