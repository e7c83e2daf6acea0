/*
 * Exercises the auth step hook and its form together in a browser, through a small component that
 * joins them. A test hands that component an action that either resolves at once or stays open
 * until the test settles it, so the busy state can be inspected in between. The mounted view lives
 * in one module variable, which the cleanup after each test unmounts.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { isDisabled, present, tap, textOf } from '@/core/widgets/testing/interactions';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { AccountAuthException } from '@/features/auth/domain/account_auth_exception';
import { AuthFormStep, useAuthStep } from './auth_form_step';

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

/** A step whose action waits for the test, counting its starts. */
function Step({ action, unavailable = false }: { action: () => Promise<void>; unavailable?: boolean }) {
  const step = useAuthStep();
  const send = () => {
    // The refusal goes straight to the error line and returns before `run`, so the step does not
    // become busy.
    if (unavailable) {
      step.setError('Недоступно');
      return;
    }
    void step.run(action);
  };
  return (
    <AuthFormStep
      error={step.error}
      busy={step.busy}
      spaced
      button={{ label: 'Получить код', testId: 'step_send', onPress: send }}
    >
      <div data-testid="step_field" />
    </AuthFormStep>
  );
}

/**
 * Each start pushes its own resolve and reject pair, so the length of `calls` counts the starts
 * and `calls[0]` lets the test end the first one by hand.
 */
function pending() {
  const calls: { finish: () => void; fail: (e: unknown) => void }[] = [];
  const action = () => new Promise<void>((finish, fail) => calls.push({ finish, fail }));
  return { calls, action };
}

describe('AuthFormStep', () => {
  it('shows the fields, no error line, and the main button', async () => {
    view = await mountView(<Step action={async () => {}} />);
    expect(present('step_field')).toBe(true);
    expect(present('auth_error')).toBe(false);
    expect(textOf('step_send')).toBe('Получить код');
  });

  it('a double tap starts one action, and the button is disabled until it ends', async () => {
    const p = pending();
    view = await mountView(<Step action={p.action} />);
    const button = byTestId(view.container, 'step_send');
    // Both clicks fall inside one `act`, before the disabled button has rendered, so the guard
    // within `run` has to drop the second one.
    await act(async () => {
      button.click();
      button.click();
    });
    expect(p.calls).toHaveLength(1);
    expect(isDisabled('step_send')).toBe(true);
    await act(async () => p.calls[0]!.finish());
    await waitFor(() => !isDisabled('step_send'));
  });

  it.each([
    ["a typed failure shows its kind's text", new AccountAuthException('invalidCode'), 'Неверный или просроченный код'],
    [
      'a raw failure is classified, never shown as it came',
      new Error('Invalid login credentials'),
      'Неверный логин или пароль',
    ],
  ])('%s', async (_title, thrown, text) => {
    const p = pending();
    view = await mountView(<Step action={p.action} />);
    await tap('step_send', view.container);
    await act(async () => p.calls[0]!.fail(thrown));
    // The `&&` yields the text itself once the line exists, so `waitFor` can hand it on for the
    // comparison.
    expect(await waitFor(() => present('auth_error') && textOf('auth_error'))).toBe(text);
    expect(isDisabled('step_send')).toBe(false);
    // The next try clears the line while it runs.
    await tap('step_send', view.container);
    expect(present('auth_error')).toBe(false);
  });

  it('a check of the fields shows its own text without running anything', async () => {
    view = await mountView(<Step action={async () => {}} unavailable />);
    await tap('step_send', view.container);
    expect(textOf('auth_error')).toBe('Недоступно');
  });
});
