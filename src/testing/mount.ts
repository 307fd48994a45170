import type { RunContext } from '../core/context';
import type { Screen } from '../core/screen';
import { createScreen, type ScreenDefinition } from '../ui/screen';

/** Draws one screen definition into the page for a browser test, without the shell. */
export function mountScreen<S extends object>(
  definition: ScreenDefinition<S>,
  ctx: RunContext,
  options: { init?: boolean } = {},
): { element: HTMLElement; screen: Screen<S>; unmount(): void } {
  const element = document.createElement('section');
  document.body.append(element);
  const instance = createScreen(definition, ctx, element, ctx.scope);
  if (options.init !== false) definition.init?.(ctx, instance.screen);
  return {
    element,
    screen: instance.screen,
    unmount() {
      instance.discard();
      element.remove();
    },
  };
}
