import { IonModal as IonicModal, IonPopover as IonicPopover, useIonModal as useIonicModal } from '@ionic/react';
import { forwardRef, useCallback, useEffect, useState, type ComponentProps, type ComponentType } from 'react';

/*
 * Ionic's modal and popover, whose elements load from their own chunks when a screen first needs
 * one. `@ionic/react` is one module and would bring both with the first screen; the build hands it
 * a stand-in for their element definitions, and these wrappers define the real ones.
 */

type Define = () => Promise<void>;

function definer(tag: string, load: () => Promise<{ defineCustomElement: () => void }>): Define {
  let defining: Promise<void> | null = null;
  return () => {
    if (customElements.get(tag)) return Promise.resolve();
    defining ??= load().then((m) => m.defineCustomElement());
    defining.catch(() => (defining = null));
    return defining;
  };
}

/** Defines `ion-modal`, once. */
export const defineModalElement = definer('ion-modal', () => import('@ionic/core/components/ion-modal.js'));
/** Defines `ion-popover`, once. */
export const definePopoverElement = definer('ion-popover', () => import('@ionic/core/components/ion-popover.js'));
// The elements the controllers present (dialogs, snack bars, menus): each loads when first shown,
// not with the first screen that merely can show one.
/** Defines `ion-alert`, once. */
export const defineAlertElement = definer('ion-alert', () => import('@ionic/core/components/ion-alert.js'));
/** Defines `ion-toast`, once. */
export const defineToastElement = definer('ion-toast', () => import('@ionic/core/components/ion-toast.js'));
/** Defines `ion-action-sheet`, once. */
export const defineActionSheetElement = definer(
  'ion-action-sheet',
  () => import('@ionic/core/components/ion-action-sheet.js'),
);

/** Whether the element is defined; once `wanted`, its definition is started. */
function useDefined(tag: string, define: Define, wanted: boolean): boolean {
  const [defined, setDefined] = useState(() => customElements.get(tag) !== undefined);
  useEffect(() => {
    if (defined || !wanted) return;
    let live = true;
    define().then(
      () => live && setDefined(true),
      (error: unknown) => console.log(`[overlays] ${tag} did not load: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [tag, define, defined, wanted]);
  return defined;
}

/**
 * Ionic's inline modal. Until the modal element has loaded (on the first opening of any modal) a
 * closed modal renders nothing and an open one appears once it is there.
 */
export const IonModal = forwardRef<HTMLIonModalElement, ComponentProps<typeof IonicModal>>(
  function IonModal(props, ref) {
    const defined = useDefined('ion-modal', defineModalElement, props.isOpen === true);
    return defined ? <IonicModal ref={ref} {...props} /> : null;
  },
);

/**
 * Ionic's inline popover, opened by its `trigger`. Its element loads when the first popover is
 * built, so it is there by the time the trigger can be tapped. It is placed one commit after its
 * screen: the popover is portaled to the app root, which React fills before it inserts the new page
 * holding the trigger. A popover that looks for its trigger too early warns with itself as the
 * argument, and an attached console keeps that argument, and with it the whole page once closed.
 */
export const IonPopover = forwardRef<HTMLIonPopoverElement, ComponentProps<typeof IonicPopover>>(
  function IonPopover(props, ref) {
    const defined = useDefined('ion-popover', definePopoverElement, true);
    const [placed, setPlaced] = useState(false);
    useEffect(() => setPlaced(true), []);
    return defined && placed ? <IonicPopover ref={ref} {...props} /> : null;
  },
);

/** Ionic's modal controller hook; `present` waits for the modal element to load first. */
export function useIonModal<P extends object>(
  component: ComponentType<P>,
  componentProps: P,
): ReturnType<typeof useIonicModal> {
  const [present, dismiss] = useIonicModal(component as ComponentType<object>, componentProps);
  const presentLoaded = useCallback<typeof present>(
    (options) => {
      defineModalElement().then(
        () => present(options),
        (error: unknown) => console.log(`[overlays] ion-modal did not load: ${String(error)}`),
      );
    },
    [present],
  );
  return [presentLoaded, dismiss];
}
