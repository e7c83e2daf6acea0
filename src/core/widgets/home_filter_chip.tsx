import { CompactLabel } from '@/core/widgets/compact_label';
import './home_filter_chip.css';

/** The pill chip of the home chrome: the filters of home and the switch between its surfaces. */
export function HomeFilterChip({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`home-filter-chip${selected ? ' home-filter-chip-selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
      data-testid={testId}
    >
      <CompactLabel text={label} />
    </button>
  );
}
