// Home, a registered student's first screen, in a chunk fetched during the routing delay; the
// chapter list and practice come in subject-chunk.ts.
export { homeScreen } from './home-screen';
