/*
 * Draws a button and the popover it opens, whose items report the chat or block the other party.
 * Both actions run through shared moderation helpers, which receive the same `scope`; this
 * component supplies only the target and what follows.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { ellipsisVertical } from 'ionicons/icons';
import { socialRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import {
  confirmAndBlockUser,
  submitReport,
  useModerationScope,
} from '@/features/social/presentation/moderation_actions';
import { pickText } from '@/l10n/app_localizations';
import type { ChatDialog } from '../domain/chat_records';
import { IonItem, IonLabel, IonList } from '@/core/widgets/ionic/list';
import { IonPopover } from '@/core/widgets/ionic_overlays';

/** The chat's menu: report the chat, block the other party (and leave for the chat list). */
export function ChatMoreMenu({ dialog }: { dialog: ChatDialog }) {
  const scope = useModerationScope();
  const router = useAtomValue(goRouterProvider);
  const { l10n } = scope;
  // Ties the popover to its button by element id; including the chat's id keeps the menus of
  // different chats apart.
  const trigger = `chat-more-${dialog.id}`;

  // `submitReport` receives the sending step as a callback that takes the draft's reason and
  // comment. The report names the chat's id, not the peer's, and the repository is looked up only
  // when the callback runs.
  const report = () =>
    submitReport(
      scope,
      (draft) =>
        scope.store.get(socialRepositoryProvider).reportContent({
          target: 'chat',
          targetId: dialog.id,
          reason: draft.reason,
          comment: draft.comment,
        }),
      pickText(l10n, 'Пожаловаться на чат', 'Чатқа шағым'),
    );

  const block = async () => {
    // Without a truthy result the user stays in the chat.
    if (await confirmAndBlockUser(scope, dialog.peer.id)) router.go('/chats');
  };

  return (
    <>
      <IonButton id={trigger} fill="clear" data-testid="chat_more_menu" aria-label={pickText(l10n, 'Ещё', 'Тағы')}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} style={{ fontSize: 20 }} />
      </IonButton>
      <IonPopover trigger={trigger} dismissOnSelect data-testid="chat_more_popover">
        <IonList lines="none">
          <IonItem button detail={false} data-testid="chat_report" onClick={() => void report()}>
            <IonLabel>{pickText(l10n, 'Пожаловаться', 'Шағымдану')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} data-testid="chat_block" onClick={() => void block()}>
            <IonLabel>{pickText(l10n, 'Заблокировать', 'Бұғаттау')}</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}
