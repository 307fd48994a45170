// The progress feature's screen definition, one chunk fetched when it opens (screens.ts).
export { progressScreen } from './progress-screen';
