// The study feature's screen definitions, one chunk fetched when the first of them opens.
export { chapListScreen } from './chapters-screen';
export { homeScreen } from './home-screen';
export { practiceScreen } from './practice-screen';
