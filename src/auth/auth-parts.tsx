// Small pieces the sign-in screens share.

export function GoogleLogo() {
  return (
    <svg viewBox="0 0 48 48" className="h-5 w-5" aria-hidden="true">
      <path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9 3.5l6.7-6.7C35.6 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.8 6C12.4 13.7 17.7 9.5 24 9.5z" />
      <path fill="#4285F4" d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.5 5.8c4.4-4 6.8-10 6.8-17.2z" />
      <path fill="#FBBC05" d="M10.5 28.7A14.5 14.5 0 0 1 9.5 24c0-1.6.3-3.2.8-4.7l-7.8-6A24 24 0 0 0 0 24c0 3.9.9 7.5 2.6 10.7l7.9-6z" />
      <path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.5-5.8c-2.1 1.4-4.8 2.3-8.4 2.3-6.3 0-11.6-4.2-13.5-10l-7.9 6C6.6 42.6 14.6 48 24 48z" />
    </svg>
  );
}

export function Spinner() {
  return <span className="inline-block h-4 w-4 animate-spin rounded-full border-2 border-current border-t-transparent" aria-hidden="true" />;
}

export function ErrorBox({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <div role="alert" className="rounded-lg border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-700">
      {message}
    </div>
  );
}

export function SuccessBox({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <div role="status" className="rounded-lg border border-green-200 bg-green-50 px-3 py-2 text-sm text-green-800">
      {message}
    </div>
  );
}

/** The failure's own message, or the screen's fallback text when it has none. */
export function messageOf(failure: unknown, fallback: string): string {
  if (failure && typeof failure === 'object' && 'message' in failure) {
    const m = (failure as { message: unknown }).message;
    if (typeof m === 'string' && m.trim() !== '') return m;
  }
  return fallback;
}

export interface PhoneFieldProps {
  value: string;
  onChange: (typed: string) => void;
  placeholder: string;
  disabled?: boolean;
  autoFocus?: boolean;
  label?: string;
}

/** Ten-digit number field with the flag box and the fixed "+91" inside. */
export function IndianPhoneField({ value, onChange, placeholder, disabled, autoFocus, label = 'Phone number' }: PhoneFieldProps) {
  return (
    <div className="flex gap-2">
      <span className="flex items-center rounded-lg border border-gray-300 bg-white px-3 text-lg" aria-hidden="true">
        🇮🇳
      </span>
      <label className="flex min-w-0 flex-1 items-center rounded-lg border border-gray-300 bg-white px-3 focus-within:ring-2 focus-within:ring-green-700">
        <span className="sr-only">{label}</span>
        <span className="mr-2 text-gray-700">+91</span>
        <input
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          value={value}
          placeholder={placeholder}
          disabled={disabled}
          autoFocus={autoFocus}
          onChange={(e) => onChange(e.target.value)}
          className="min-w-0 flex-1 py-3 text-base outline-none disabled:bg-white disabled:text-gray-500"
        />
      </label>
    </div>
  );
}
