// Takes the input focus away, and with it the on-screen keyboard.

/** Marks an element as a focus scope (a page, a sheet, a dialog): `<div data-focus-scope>`. */
export const FOCUS_SCOPE_ATTRIBUTE = 'data-focus-scope';

export const FocusUtils = {
  /**
   * Removes the focus from within the focus scope that encloses `context` (the document when there
   * is none), unless the scope element itself holds the focus.
   */
  unFocus(context?: Element | null): void {
    const doc = context?.ownerDocument ?? (typeof document === 'undefined' ? null : document);
    const active = doc?.activeElement;
    if (!doc || !active || active === doc.body) return;
    const scope = context?.closest(`[${FOCUS_SCOPE_ATTRIBUTE}]`) ?? doc.documentElement;
    if (active === scope || !scope.contains(active)) return;
    if (active instanceof HTMLElement || active instanceof SVGElement) active.blur();
  },
};
