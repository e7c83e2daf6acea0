import { IonContent, IonPage } from '@ionic/react';
import { TarvikAppBar } from '@/core/widgets/tarvik_app_bar';
import { useText } from '@/core/settings/use_l10n';
import { PayoutDetailsForm } from './payout_details_form';
import './payout.css';

/** The own payout details on a screen of their own; a save hands back to the flow that opened it. */
export function PayoutScreen() {
  const title = useText('Реквизиты', 'Реквизиттер');
  return (
    <IonPage data-testid="payout_screen">
      <TarvikAppBar title={title} alwaysShowBack />
      <IonContent>
        <div className="tk-payout-page">
          <PayoutDetailsForm closeOnSave />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default PayoutScreen;
