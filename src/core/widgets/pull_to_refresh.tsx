import { IonRefresher, IonRefresherContent } from '@/core/widgets/ionic/refresher';

/**
 * A page's pull-to-refresh: runs `onRefresh` (which invalidates and awaits the reload) and lets go
 * of the spinner when it ends, whether it failed or not. Goes first inside the page's `IonContent`.
 */
export function PullToRefresh({ onRefresh, pullFactor }: { onRefresh: () => Promise<unknown>; pullFactor?: number }) {
  return (
    <IonRefresher
      slot="fixed"
      {...(pullFactor !== undefined ? { pullFactor } : {})}
      onIonRefresh={(e) => {
        const run = async () => {
          try {
            await onRefresh();
          } finally {
            void e.detail.complete();
          }
        };
        void run();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
