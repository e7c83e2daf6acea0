import type { GeocodeHit, GeocodeSearch } from '@/core/location/geocoder_service';

export type AddressSearchStatus = 'idle' | 'busy' | 'results' | 'notFound' | 'failed';

export interface AddressSearchOptions {
  readonly search: (text: string, languageCode: string) => Promise<GeocodeSearch>;
  readonly language: () => string;
  /** Called after every change of `status` or `results`. */
  readonly onChange: () => void;
  readonly onPicked: (hit: GeocodeHit) => void;
  /** A submitted search found nothing: the host shows the status's message in a snack bar. */
  readonly onSubmittedNothing: (status: 'notFound' | 'failed') => void;
  readonly minChars?: number;
  readonly debounceMs?: number;
}

/**
 * The address search's timing and answers: a search 600 ms after typing stops (from 3 characters),
 * a submitted search at once, and a request counter so that an answer to an older request is
 * dropped.
 */
export class AddressSearch {
  status: AddressSearchStatus = 'idle';
  results: readonly GeocodeHit[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private counter = 0;
  private disposed = false;

  constructor(private readonly options: AddressSearchOptions) {}

  private get minChars(): number {
    return this.options.minChars ?? 3;
  }

  /** The user changed the text. */
  textChanged(text: string): void {
    this.cancelTimer();
    if (text.trim().length >= this.minChars) {
      this.timer = setTimeout(() => void this.run(text, false), this.options.debounceMs ?? 600);
    } else {
      this.counter++;
      this.set('idle', []);
    }
  }

  /** The keyboard's search action or the search button. */
  submit(text: string): Promise<void> {
    this.cancelTimer();
    return this.run(text, true);
  }

  /** A hit was chosen; returns the text the field now shows. */
  pick(hit: GeocodeHit): string {
    this.cancelTimer();
    this.counter++;
    this.set('idle', []);
    this.options.onPicked(hit);
    return hit.label;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private async run(raw: string, submitted: boolean): Promise<void> {
    const text = raw.trim();
    if (text === '') return;
    const mine = ++this.counter;
    this.set('busy', this.results);
    const answer = await this.options.search(text, this.options.language());
    if (this.disposed || mine !== this.counter) return;
    const first = answer.hits[0];
    if (submitted && answer.hits.length === 1 && first) {
      this.pick(first);
      return;
    }
    const status = answer.hits.length > 0 ? 'results' : answer.unavailable ? 'failed' : 'notFound';
    this.set(status, answer.hits);
    if (submitted && status !== 'results') this.options.onSubmittedNothing(status);
  }

  private set(status: AddressSearchStatus, results: readonly GeocodeHit[]): void {
    this.status = status;
    this.results = results;
    if (!this.disposed) this.options.onChange();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
