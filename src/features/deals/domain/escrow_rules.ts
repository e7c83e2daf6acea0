import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import type { Listing } from '@/features/listings/domain/listing';

type Pair = readonly [ru: string, kk: string];

const STATUS_LABELS: Readonly<Record<string, Pair>> = {
  pending_payment: ['Ожидает оплату', 'Төлем күтілуде'],
  paid_held: ['Оплачено, деньги на холде', 'Төленді, ақша холдта'],
  handed_over: ['Передано, ждём подтверждение', 'Тапсырылды, растау күтілуде'],
  completed: ['Завершена', 'Аяқталды'],
  cancelled: ['Отменена', 'Бас тартылды'],
  disputed: ['Спор', 'Дау'],
  refunded: ['Возврат', 'Қайтару'],
};

/** Hints by status: the named role's text first, everybody else's second (one text: any role). */
const NEXT_STEPS: Readonly<Record<string, { role?: 'buyer' | 'seller'; mine: Pair; other?: Pair }>> = {
  pending_payment: {
    role: 'buyer',
    mine: ['Оплатите картой — деньги будут заморожены до передачи.', 'Картамен төлеңіз — ақша берілгенше тоқтатылады.'],
    other: ['Ждём оплату покупателя.', 'Сатып алушының төлемін күтеміз.'],
  },
  paid_held: {
    role: 'seller',
    // Names the button the seller really has on the deal screen.
    mine: ['Передайте вещь и нажмите «Отметить передачу».', 'Затты беріп, «Тапсыруды белгілеу» түймесін басыңыз.'],
    other: ['Встретьтесь с продавцом. Он отметит передачу вещи.', 'Сатушымен кездесіңіз. Ол беруді белгілейді.'],
  },
  handed_over: {
    role: 'buyer',
    mine: [
      'Получили вещь? Подтвердите получение — продавец получит выплату.',
      'Затты алдыңыз ба? Алуды растаңыз — сатушыға төлем кетеді.',
    ],
    other: [
      'Ждём, пока покупатель подтвердит получение. Если не подтвердит, выплата пройдёт автоматически.',
      'Сатып алушы алуды растағанын күтеміз. Растамаса, төлем өзі өтеді.',
    ],
  },
  completed: {
    mine: ['Сделка завершена. Оставьте отзыв о встрече.', 'Мәміле аяқталды. Кездесу туралы пікір қалдырыңыз.'],
  },
  cancelled: { mine: ['Сделка отменена. Объявление снова в ленте.', 'Мәміле тоқтатылды. Хабарландыру лентада қайта.'] },
  disputed: {
    mine: ['Открыт спор. Модератор свяжется с обеими сторонами.', 'Дау ашылды. Модератор екі жақпен байланысады.'],
  },
  refunded: { mine: ['Деньги возвращены покупателю.', 'Ақша сатып алушыға қайтарылды.'] },
};

/** Which listings offer a safe deal, who may start one, and which party may take which step. */
export const EscrowRules = {
  /** A sale or a service with a price: the only listings a safe deal can be about. */
  listingQualifies(listing: Pick<Listing, 'mode' | 'price'>): boolean {
    return (listing.mode === 'sale' || listing.mode === 'service') && listing.price > 0;
  },

  /** Whether the listing shows the safe-deal mark: it qualifies and its seller switched it on. */
  isOffered(listing: Pick<Listing, 'mode' | 'price' | 'safeDealEnabled'>): boolean {
    return EscrowRules.listingQualifies(listing) && listing.safeDealEnabled;
  },

  /** Whether a condition label means a new item ("Новое", "new"); "Как новое" does not. */
  isNewCondition(condition: string): boolean {
    const c = condition.trim().toLowerCase();
    return c === 'новое' || c === 'new';
  },

  /** Why the user cannot start a safe deal for the listing, or null when they can. */
  canStartDeal(uid: string, l10n: AppLocalizations, listing: Listing): string | null {
    if (uid === '') return pickText(l10n, 'Нужна авторизация', 'Авторизация қажет');
    if (!EscrowRules.listingQualifies(listing)) {
      return pickText(
        l10n,
        'Безопасная сделка доступна только для объявлений на продажу',
        'Қауіпсіз мәміле тек сатылымдағы хабарландыруларға қолжетімді',
      );
    }
    if (!listing.safeDealEnabled) {
      return pickText(l10n, 'Продавец не подключил безопасную сделку', 'Сатушы қауіпсіз мәмілені қоспаған');
    }
    if (listing.status !== 'active') return pickText(l10n, 'Объявление недоступно', 'Хабарландыру қолжетімсіз');
    if (listing.seller.id === uid) {
      return pickText(l10n, 'Нельзя купить своё объявление', 'Өз хабарландыруыңызды сатып алуға болмайды');
    }
    return null;
  },

  /** Both parties may cancel before the hand-over. */
  buyerCanCancel: (status: string): boolean => status === 'pending_payment' || status === 'paid_held',
  buyerCanDispute: (status: string): boolean => status === 'paid_held' || status === 'handed_over',
  sellerCanHandOver: (status: string): boolean => status === 'paid_held',
  buyerCanConfirm: (status: string): boolean => status === 'handed_over',

  /** The status in words; a status the app does not know reads as its own text. */
  statusLabel(status: string, l10n: AppLocalizations): string {
    const pair = Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : undefined;
    return pair ? pickText(l10n, pair[0], pair[1]) : status;
  },

  /** What the party with `role` ("buyer" or "seller") should do next. */
  nextStep(l10n: AppLocalizations, role: string, status: string): string {
    const step = Object.hasOwn(NEXT_STEPS, status) ? NEXT_STEPS[status] : undefined;
    if (!step) return EscrowRules.statusLabel(status, l10n);
    const pair = step.role === undefined || step.role === role || !step.other ? step.mine : step.other;
    return pickText(l10n, pair[0], pair[1]);
  },
};
