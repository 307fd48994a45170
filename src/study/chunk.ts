// The study feature's screen definitions, one chunk fetched when the first of them opens;
// practice comes in practice-chunk.ts.
export { chapListScreen } from './chapters-screen';
export { homeScreen } from './home-screen';
