import { noChange } from 'lit-html';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit-html/directive.js';

type Props = Readonly<Record<string, string | undefined>>;

/** The colours the app can measure: #rgb and #rrggbb. */
const HEX_COLOUR = /^#([\da-f]{3}|[\da-f]{6})$/i;

// Colours come from the service: each goes through style.setProperty, on the first draw
// too, so a value holding ";" or "url(" is refused by the CSSOM instead of becoming
// declarations of its own (lit's styleMap writes a style string on the first draw).
// A value written again unchanged is skipped: a redraw (a countdown tick) must not make the
// browser recompute the styles of the element and all below it.
class CssProps extends Directive {
  private applied = new Map<string, string>();

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('cssProps belongs on an element');
  }

  render(_props: Props): unknown {
    return noChange;
  }

  override update(part: ElementPart, [props]: [Props]): unknown {
    const style = (part.element as HTMLElement).style;
    const next = new Map<string, string>();
    for (const [name, value] of Object.entries(props)) {
      if (value === undefined) continue;
      if (this.applied.get(name) !== value) style.setProperty(name, value);
      next.set(name, value);
    }
    for (const name of this.applied.keys()) if (!next.has(name)) style.removeProperty(name);
    this.applied = next;
    return noChange;
  }
}

/** Sets CSS properties on the element it stands on, through the CSSOM only. */
export const cssProps = directive(CssProps);

/**
 * Black text on a service colour, or white where black would not be readable on it (below
 * 4.5:1). Only #rgb and #rrggbb are read; anything else keeps black.
 */
export function textOn(colour: string | undefined): string | undefined {
  if (colour === undefined) return undefined;
  const hex = HEX_COLOUR.exec(colour.trim())?.[1];
  if (!hex) return '#000';
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const channel = (i: number) => {
    const c = Number.parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  return (luminance + 0.05) / 0.05 >= 4.5 ? '#000' : '#fff';
}

/**
 * What a control or header drawn in a subject's colour from the service sets on itself: the
 * colour, and the text that reads on it at 4.5:1 (black or white: on any colour one of them
 * does). A colour it cannot measure (not #rgb or #rrggbb) is not used: the control keeps the
 * app's own fill, whose text is known to read. Every fill in a subject colour goes through
 * here, so no colour a service sends can make its text unreadable.
 */
export function subjectFill(colour: string | undefined): Readonly<Record<string, string | undefined>> {
  if (colour === undefined || !HEX_COLOUR.test(colour.trim())) return {};
  return { 'background-color': colour, color: textOn(colour) };
}
