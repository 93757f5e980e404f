/**
 * lit-html's `styleMap` with one change: it writes through CSSOM from the
 * first render on. The library's own writes a `style` attribute on first
 * render, which the pages' Content-Security-Policy (no inline styles) refuses;
 * property writes are allowed. ESLint refuses imports of the library's.
 */
import { noChange, type AttributePart } from 'lit-html';
import { Directive, directive, PartType, type PartInfo } from 'lit-html/directive.js';

export type StyleInfo = Readonly<Record<string, string | number | undefined | null>>;

const IMPORTANT = ' !important';

class CssomStyleMap extends Directive {
  private previous = new Set<string>();

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ATTRIBUTE || info.name !== 'style' || (info.strings?.length ?? 0) > 2) {
      throw new Error('styleMap must be the only part of a style attribute');
    }
  }

  render(_styles: StyleInfo): typeof noChange {
    return noChange;
  }

  override update(part: AttributePart, [styles]: [StyleInfo]): typeof noChange {
    const { style } = part.element as HTMLElement;
    const css = style as unknown as Record<string, string>;
    for (const name of this.previous) {
      if (styles[name] != null) continue;
      this.previous.delete(name);
      if (name.includes('-')) style.removeProperty(name);
      else css[name] = '';
    }
    for (const [name, raw] of Object.entries(styles)) {
      if (raw == null) continue;
      this.previous.add(name);
      const value = String(raw);
      const important = value.endsWith(IMPORTANT);
      if (name.includes('-') || important) {
        style.setProperty(name, important ? value.slice(0, -IMPORTANT.length) : value, important ? 'important' : '');
      } else {
        css[name] = value;
      }
    }
    return noChange;
  }
}

export const styleMap = directive(CssomStyleMap);
