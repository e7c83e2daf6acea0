import { IonIcon, IonRippleEffect } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useL10n } from '@/core/settings/use_l10n';
import { pickText } from '@/l10n/app_localizations';
import './main_shell.css';

/**
 * The round orange "+" that rises 8 px above the middle of the shell's bar. Inside Ionic's tabs it
 * goes in the "bottom" slot, so that it is placed against the whole shell, not the branch area.
 */
export function ShellFab({ onTap, slot }: { onTap: () => void; slot?: string }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      slot={slot}
      className="tk-shell-fab ion-activatable"
      onClick={onTap}
      aria-label={pickText(l10n, 'Разместить объявление', 'Хабарландыру қою')}
      data-testid="main_shell_fab"
    >
      <IonIcon icon={add} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
