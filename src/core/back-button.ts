import type { RunContext } from './context';
import { EXIT_MESSAGE, EXIT_TITLE } from './screens';

/** The hardware back button: an open picker page takes it first, else the current screen decides. */
export function onBackKeyDown(ctx: RunContext): void {
  if (ctx.nav.takeBack()) return;
  const effect = ctx.nav.backEffect();
  switch (effect.kind) {
    case 'exit-confirm':
      ctx.dialogs.confirm(EXIT_MESSAGE, EXIT_TITLE, () => ctx.host.exitApp());
      return;
    case 'open':
      ctx.nav.open(effect.screen);
      return;
    case 'back':
      ctx.nav.back();
      return;
    case 'nothing':
      return;
  }
}
