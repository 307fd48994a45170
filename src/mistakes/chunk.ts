// The mistakes feature's screen definition, one chunk fetched when it opens (screens.ts).
export { mistakesScreen } from './mistakes-screen';
