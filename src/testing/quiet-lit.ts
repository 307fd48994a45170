// Vitest starts its Node workers with the "development" condition whatever the config asks, so
// lit-html comes as its development build there; its notice that it is one is said once per
// worker and tells these tests nothing. Lit's own switch for it: a warning marked as given.
const lit = globalThis as { litIssuedWarnings?: Set<string> };
lit.litIssuedWarnings ??= new Set();
lit.litIssuedWarnings.add('dev-mode');
