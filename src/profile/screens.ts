// The profile feature's screens, loaded when the first of them opens.
export { profileEditScreen } from './edit-screen';
export { leaderboardScreen } from './leaderboard-screen';
export { profileScreen } from './profile-screen';
