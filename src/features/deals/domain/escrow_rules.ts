/** Which listings and parties may take which step of a safe deal. */
export const EscrowRules = {
  /** Whether a condition label means a new item ("Новое", "new"); "Как новое" does not. */
  isNewCondition(condition: string): boolean {
    const c = condition.trim().toLowerCase();
    return c === 'новое' || c === 'new';
  },
};
