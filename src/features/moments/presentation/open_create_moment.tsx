import { IonButton } from '@ionic/react';
import { useState } from 'react';
import type { Store } from '@/core/providers';
import { PlaceholderScreen } from '@/core/router/placeholder_screen';
import { presentOverlay } from '@/core/widgets/present_overlay';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/use_l10n';
import { IonModal } from '@/core/widgets/ionic_overlays';

function MomentFlowPlaceholder({ close }: { close: () => void }) {
  const l10n = useL10n();
  const [open, setOpen] = useState(true);
  return (
    <IonModal isOpen={open} onDidDismiss={close} data-testid="create_moment_flow">
      <PlaceholderScreen name="MomentCreateFlow" args={{}} />
      <IonButton
        fill="clear"
        style={{ position: 'absolute', bottom: 16, left: 16 }}
        data-testid="create_moment_close"
        onClick={() => setOpen(false)}
      >
        {pickText(l10n, 'Закрыть', 'Жабу')}
      </IonButton>
    </IonModal>
  );
}

/**
 * Starts posting a moment; completes when the flow ends. Moments are not built yet, so the flow is
 * its placeholder page.
 */
export async function openCreateMoment(store: Store): Promise<void> {
  await presentOverlay<never>((close) => <MomentFlowPlaceholder close={() => close(null)} />, store);
}
