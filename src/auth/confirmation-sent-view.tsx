export interface ConfirmationSentViewProps {
  email: string;
  onContinue: () => void;
  /** Whether to say that the phone sign-in goes on meanwhile (right after signing up by phone). */
  signedInNote?: boolean;
}

/** After sign-up: the address joins the account only once its owner agrees through the mailed link. */
export function ConfirmationSentView({ email, onContinue, signedInNote = true }: ConfirmationSentViewProps) {
  return (
    <div className="space-y-4 text-center">
      <div className="text-4xl" aria-hidden="true">
        📧
      </div>
      <h1 className="text-2xl font-bold text-gray-900">Check Your Email</h1>
      <p role="status" className="text-gray-700">
        We sent a link to <strong className="break-all">{email}</strong>. Open it and agree to add this address to your account; then you
        can log in with it and your password.
      </p>
      {signedInNote && <p className="text-sm text-gray-600">Meanwhile you are signed in with your phone number.</p>}
      <button type="button" onClick={onContinue} className="w-full rounded-lg bg-green-700 py-3 font-semibold text-white">
        Continue
      </button>
    </div>
  );
}
