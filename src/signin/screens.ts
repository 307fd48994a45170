// The sign-in feature's screens, loaded together: a registered student never fetches them.
export { loginScreen } from './login-screen';
export { registerScreen } from './register-screen';
export { termsScreen } from './terms-screen';
export { verifyOptScreen } from './verify-screen';
