/*
 * Ionic's form controls, list items, segments, progress bars and pull-to-refresh, wrapped in this
 * folder as `@ionic/react` wraps them (same elements, same events). That package is one module: a
 * control imported from it, by any screen, lands in the first chunk with everything it needs (a
 * select brings the alert, popover, action sheet and modal). Here each control has its own module,
 * so a screen loads the controls it shows and no others.
 */

/** The focus events of Ionic's form controls, as `@ionic/react` names them. */
export const focusEvents = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as const;
