import { useRef } from 'react';
import { IonProgressBar } from '@/core/widgets/ionic/progress_bar';
import { ObservableValue } from '@/core/media/media_uploader';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { CompactLabel } from './compact_label';
import { presentOverlay } from './present_overlay';
import { useObservableValue } from './use_observable_value';
import { IonModal } from '@/core/widgets/ionic_overlays';

export interface VideoCompressProgressDialogProps {
  /** A fraction 0..1, or none while nothing is known yet. */
  readonly progress: ObservableValue<number | null>;
  readonly title?: string;
  readonly l10n: AppLocalizations;
}

/** The progress of a video preparation or upload; it never closes itself. */
export function VideoCompressProgressDialog({ progress, title, l10n }: VideoCompressProgressDialogProps) {
  const value = useObservableValue(progress);
  const known = value !== null && value > 0 ? Math.min(value, 1) : null;
  return (
    <div data-testid="video_compress_dialog" style={{ padding: 24 }}>
      <CompactLabel
        text={title ?? pickText(l10n, 'Подготовка видео…', 'Видео дайындалуда…')}
        fontSize={18}
        style={{ fontWeight: 700, marginBottom: 16 }}
        testId="video_compress_title"
      />
      {known === null ? (
        <IonProgressBar type="indeterminate" data-testid="video_compress_bar" />
      ) : (
        <IonProgressBar value={known} data-testid="video_compress_bar" />
      )}
      <div data-testid="video_compress_percent" style={{ marginTop: 12, textAlign: 'center' }}>
        {Math.round((known ?? 0) * 100)}%
      </div>
    </div>
  );
}

function ProgressDialogHost(
  props: VideoCompressProgressDialogProps & { open: ObservableValue<boolean>; onClosed: () => void },
) {
  const { open, onClosed, ...dialog } = props;
  const isOpen = useObservableValue(open);
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      backdropDismiss={false}
      className="tk-progress-dialog"
      // Ionic drops a dismiss that comes before the modal is presented: work that fails at once would
      // leave the dialog over the screen for good.
      onDidPresent={() => {
        if (!open.value) void modal.current?.dismiss();
      }}
      onDidDismiss={onClosed}
    >
      <VideoCompressProgressDialog {...dialog} />
    </IonModal>
  );
}

/** Shows the dialog, not dismissible by a tap outside, until the returned `close` is called. */
export function showVideoCompressProgress(
  l10n: AppLocalizations,
  progress: ObservableValue<number | null>,
  title?: string,
): { close(): void } {
  const open = new ObservableValue(true);
  void presentOverlay<never>((close) => (
    <ProgressDialogHost
      open={open}
      onClosed={() => close(null)}
      progress={progress}
      l10n={l10n}
      {...(title ? { title } : {})}
    />
  ));
  return {
    close() {
      open.value = false;
    },
  };
}
