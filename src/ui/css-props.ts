import { noChange } from 'lit-html';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit-html/directive.js';

type Props = Readonly<Record<string, string | undefined>>;

// Colours come from the service: each goes through style.setProperty, on the first draw
// too, so a value holding ";" or "url(" is refused by the CSSOM instead of becoming
// declarations of its own (lit's styleMap writes a style string on the first draw).
class CssProps extends Directive {
  private applied = new Set<string>();

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('cssProps belongs on an element');
  }

  render(_props: Props): unknown {
    return noChange;
  }

  override update(part: ElementPart, [props]: [Props]): unknown {
    const style = (part.element as HTMLElement).style;
    const next = new Set<string>();
    for (const [name, value] of Object.entries(props)) {
      if (value === undefined) continue;
      style.setProperty(name, value);
      next.add(name);
    }
    for (const name of this.applied) if (!next.has(name)) style.removeProperty(name);
    this.applied = next;
    return noChange;
  }
}

/** Sets CSS properties on the element it stands on, through the CSSOM only. */
export const cssProps = directive(CssProps);
