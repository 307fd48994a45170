import { render } from 'lit-html';
import type { RunContext } from '../core/context';
import { Scope } from '../core/scope';
import type { Screen, ScreenDefinition } from '../core/screen';

/** Draws one screen definition into the page for a browser test, without the shell. */
export function mountScreen<S extends object>(
  definition: ScreenDefinition<S>,
  ctx: RunContext,
  options: { init?: boolean } = {},
): { element: HTMLElement; screen: Screen<S>; unmount(): void } {
  const element = document.createElement('section');
  document.body.append(element);
  const scope = new Scope(ctx.host);
  let gone = false;
  const screen: Screen<S> = {
    state: definition.state(ctx),
    scope,
    currentScope: scope.child(),
    root: element,
    set(patch) {
      if (gone) return;
      Object.assign(screen.state, patch);
      render(definition.view(screen, ctx), element);
    },
  };
  render(definition.view(screen, ctx), element);
  if (options.init !== false) definition.init?.(ctx, screen);
  return {
    element,
    screen,
    unmount() {
      gone = true;
      scope.dispose();
      render(null, element);
      element.remove();
    },
  };
}
