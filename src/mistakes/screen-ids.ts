// The mistakes feature's screen id, added to the app's ScreenId. It stands apart from
// screens.ts, which fetches the view, so that the feature's logic names its screen and still
// compiles without the DOM (tsconfig.core.json).

declare module '../core/screens' {
  interface ScreenIds {
    mistakes: 'mistakes';
  }
}

export {};
