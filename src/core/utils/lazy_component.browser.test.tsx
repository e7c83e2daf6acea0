/*
 * Exercises lazyComponent through real React roots: preloaded code, code that arrives late, a
 * failed load and a retry. Most tests take a load function from deferredModule, settle its promise
 * at a chosen moment and read what the boundary, the fallback or the greeting shows. flushSync is
 * used where the outcome of one particular commit matters, and waitFor where React finishes on its
 * own schedule. Each test gets a fresh container and root.
 */
import { Component, Suspense, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitFor } from '@/core/widgets/testing/wait_for';
import { CodeLoadError, lazyComponent, retryFailedCode } from './lazy_component';

/**
 * Shows a render failure as text. String(error) includes the error's name, as in "CodeLoadError:
 * chunk missing", so the state is a non-empty string after a failure and the truthiness check in
 * render holds.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }
  override render() {
    return this.state.error ? <p data-testid="failed">{this.state.error}</p> : this.props.children;
  }
}

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">Сәлем, {name}</p>;
}

/** A component module that arrives when the test lets it (or fails). */
function deferredModule() {
  // A promise executor runs synchronously, so both functions are assigned before deferredModule
  // returns, as the definite assignment marks promise.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const module = new Promise<{ default: typeof Greeting }>((resolve, reject) => {
    arrive = () => resolve({ default: Greeting });
    fail = reject;
  });
  let loads = 0;
  // Every call returns the same promise, so the counter alone reveals whether lazyComponent asked
  // for the code more than once.
  const load = () => {
    loads += 1;
    return module;
  };
  return { load, arrive, fail, loads: () => loads };
}

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  root.unmount();
  container.remove();
});

const view = (Lazy: ReturnType<typeof lazyComponent<{ name: string }>>, name = 'Айгерім') => (
  <Boundary>
    <Suspense fallback={<p data-testid="fallback" />}>
      <Lazy name={name} />
    </Suspense>
  </Boundary>
);
/**
 * Null means the element is absent, while an empty string means it is there without text, which is
 * how the fallback shows.
 */
const text = (id: string) => container.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;

describe('lazyComponent', () => {
  it('renders in the very first commit once its code is here: no fallback, nothing held back', async () => {
    const code = deferredModule();
    const Lazy = lazyComponent(code.load);
    const preloaded = Lazy.preload();
    code.arrive();
    // lazyComponent stores the module in a then callback, so resolving the promise is not enough.
    // Rendering before this await would still take the suspending path.
    await preloaded;
    flushSync(() => root.render(view(Lazy)));
    expect(text('fallback')).toBeNull();
    expect(text('greeting')).toBe('Сәлем, Айгерім');
  });

  it('shows the fallback until its code arrives, and loads it once for every use', async () => {
    const code = deferredModule();
    const Lazy = lazyComponent(code.load);
    flushSync(() => root.render(view(Lazy)));
    expect(text('fallback')).toBe('');
    // This preload joins the load that the render began. The count of 1 below proves that both
    // share one promise.
    void Lazy.preload();
    code.arrive();
    await waitFor(() => text('greeting'));
    expect(code.loads()).toBe(1);
  });

  it('keeps what it showed once its code arrived: a later render of the same place is not built anew', async () => {
    const code = deferredModule();
    const Lazy = lazyComponent(code.load);
    flushSync(() => root.render(view(Lazy)));
    code.arrive();
    const shown = await waitFor(() => container.querySelector('[data-testid="greeting"]'));
    // The component fixed its path in state at first mount, when no code was here. It therefore
    // stays on React's lazy element, and the new name updates the existing paragraph instead of
    // replacing it.
    flushSync(() => root.render(view(Lazy, 'Данияр')));
    expect(text('greeting')).toBe('Сәлем, Данияр');
    expect(container.querySelector('[data-testid="greeting"]')).toBe(shown);
  });

  it('hands a failed load to the error boundary and rejects its preload', async () => {
    const code = deferredModule();
    const Lazy = lazyComponent(code.load);
    const preloaded = Lazy.preload();
    code.fail(new Error('chunk missing'));
    await expect(preloaded).rejects.toThrow('chunk missing');
    // The render reuses the cached rejected promise, so the boundary receives the same failure
    // without another load.
    root.render(view(Lazy));
    await waitFor(() => text('failed'));
    expect(text('failed')).toContain('chunk missing');
  });

  it('loads again after a failure once asked to: the failure is a CodeLoadError until then', async () => {
    let attempt = 0;
    const Lazy = lazyComponent(() =>
      ++attempt === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve({ default: Greeting }),
    );
    await expect(Lazy.preload()).rejects.toBeInstanceOf(CodeLoadError);
    // The second preload gets the stored rejection, which is why the attempt count stays at 1
    // until the retry.
    await expect(Lazy.preload()).rejects.toBeInstanceOf(CodeLoadError);
    expect(attempt).toBe(1);
    // Clears the stored promise and swaps in a new React lazy, since the old one would keep its
    // failure. The load itself starts only with the next render.
    retryFailedCode();
    root.render(view(Lazy));
    await waitFor(() => text('greeting'));
    expect(attempt).toBe(2);
  });
});
