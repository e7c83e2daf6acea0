import './auth_screen.css';

/** The error of a sign-in step, in the error colour; nothing when there is none. */
export function AuthErrorLine({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <div className="auth-error-line" role="alert" data-testid="auth_error">
      {text}
    </div>
  );
}
