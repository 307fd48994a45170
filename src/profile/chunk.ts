// The profile feature's screen definitions, one chunk fetched when the first of them opens (screens.ts).
export { profileEditScreen } from './edit-screen';
export { leaderboardScreen } from './leaderboard-screen';
export { profileScreen } from './profile-screen';
