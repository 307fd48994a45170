// A subject's chapters and their practice, the study road past home, in a chunk of their own:
// home, a registered student's first screen, does not carry them, nor the question cards
// practice shares with the exam.
export { chapListScreen } from './chapters-screen';
export { practiceScreen } from './practice-screen';
