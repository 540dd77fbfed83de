// Lengths of the free texts the back-end takes, counted after its cleaning. The forms stop typing
// at them (a browser counts UTF-16 units, never fewer than the server's count), so the server's
// refusal is only for a client that does not. Plain constants, which the bundler writes into the
// screens that use them.

/** A member's name, in UTF-16 units. */
export const NAME_MAX = 60;
/** A question to the board, in characters. */
export const QUESTION_MAX = 1000;
/** A support ticket's description, in UTF-16 units. */
export const TICKET_TEXT_MAX = 2000;
