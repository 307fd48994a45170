// Practice in a chunk of its own: the question cards it shares with the exam stay out of
// what home, a registered student's first screen, fetches.
export { practiceScreen } from './practice-screen';
