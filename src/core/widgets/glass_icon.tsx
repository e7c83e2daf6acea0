import { IonIcon } from '@ionic/react';
import { useTarvikTheme } from '@/core/theme/theme_mode';
import './widgets.css';

/** A frosted 36 px circle with an icon, for buttons drawn over photos. */
export function GlassIcon({ icon, size = 20 }: { icon: string; size?: number }) {
  const { isDark } = useTarvikTheme();
  return (
    <span className={`tk-glass ${isDark ? 'tk-glass-dark' : 'tk-glass-light'}`} data-testid="glass_icon">
      <IonIcon icon={icon} style={{ fontSize: size }} aria-hidden="true" />
    </span>
  );
}
