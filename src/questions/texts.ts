// The question card's and the deck's texts, alike in practice, the exam and the review.

/** The deck's pager. */
export const prev = 'PREV';
export const next = 'NEXT';

/** A row's mark as a screen reader names it, and what it hears after a practice tap. */
export const correct = 'correct';
export const wrong = 'wrong';
export const wrongAnswerIs = (answer: string) => `wrong, the answer is ${answer}`;

/** The review: the option the student gave, and a question left without an answer. */
export const yourAnswer = 'Your answer';
export const notAnswered = 'Not answered';

/** An exam answer not recorded: still to be sent again by itself, or refused by the service. */
export const unsent = 'Not saved yet: it will be sent again by itself';
export const refused = 'Not saved: the service refused this answer';

/** After a right practice answer: the student says it was a guess. */
export const notSure = 'not sure';
