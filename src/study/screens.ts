// The study feature's screens, loaded together.
export { chapListScreen } from './chapters-screen';
export { homeScreen } from './home-screen';
export { practiceScreen } from './practice-screen';
