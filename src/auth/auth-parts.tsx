// Small pieces the sign-in screens share.
import type { Dispatch, ReactNode, SetStateAction } from 'react';
import { fullPhone, isIndianMobile, nextDigits } from './phone-entry.ts';

export function GoogleLogo() {
  return (
    <svg viewBox="0 0 48 48" className="h-5 w-5" aria-hidden="true">
      <path
        fill="#EA4335"
        d="M24 9.5c3.5 0 6.6 1.2 9 3.5l6.7-6.7C35.6 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.8 6C12.4 13.7 17.7 9.5 24 9.5z"
      />
      <path fill="#4285F4" d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.5 5.8c4.4-4 6.8-10 6.8-17.2z" />
      <path fill="#FBBC05" d="M10.5 28.7A14.5 14.5 0 0 1 9.5 24c0-1.6.3-3.2.8-4.7l-7.8-6A24 24 0 0 0 0 24c0 3.9.9 7.5 2.6 10.7l7.9-6z" />
      <path
        fill="#34A853"
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.5-5.8c-2.1 1.4-4.8 2.3-8.4 2.3-6.3 0-11.6-4.2-13.5-10l-7.9 6C6.6 42.6 14.6 48 24 48z"
      />
    </svg>
  );
}

export function Spinner() {
  return (
    <span className="inline-block h-4 w-4 animate-spin rounded-full border-2 border-current border-t-transparent" aria-hidden="true" />
  );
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

/**
 * Runs one step of a form: busy while it runs, the earlier error cleared, and a failure
 * shown with its own message or the fallback.
 */
export async function runFormStep(
  setBusy: (busy: boolean) => void,
  setError: (message: string | null) => void,
  fallback: string,
  step: () => Promise<unknown>,
): Promise<void> {
  setBusy(true);
  setError(null);
  try {
    await step();
  } catch (failure) {
    setError(messageOf(failure, fallback));
  } finally {
    setBusy(false);
  }
}

export interface CodeInputProps {
  value: string;
  /** The code's state setter: each keystroke or paste is applied to the newest value. */
  setValue: Dispatch<SetStateAction<string>>;
  placeholder: string;
  disabled?: boolean;
}

/** The 6-digit code field: digits only, a paste keeps its first six. */
export function CodeInput({ value, setValue, placeholder, disabled }: CodeInputProps) {
  return (
    <label className="block">
      <span className="sr-only">One-time code</span>
      <input
        type="tel"
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        onChange={(e) => {
          const typed = e.target.value;
          setValue((prev) => nextDigits(prev, typed, 6));
        }}
        className="w-full rounded-lg border border-gray-300 px-3 py-3 text-center text-lg tracking-widest outline-none focus:ring-2 focus:ring-green-700"
      />
    </label>
  );
}

export interface BusyButtonProps {
  busy: boolean;
  /** Shown beside the spinner while busy. */
  busyLabel: string;
  disabled?: boolean;
  className: string;
  children: ReactNode;
}

/** A form's submit button that shows a spinner and what is happening while the form waits. */
export function BusyButton({ busy, busyLabel, disabled, className, children }: BusyButtonProps) {
  return (
    <button type="submit" disabled={disabled} className={className}>
      {busy ? (
        <>
          <Spinner /> {busyLabel}
        </>
      ) : (
        children
      )}
    </button>
  );
}

export interface NewPasswordFieldsProps {
  password: string;
  confirmation: string;
  onPassword: (value: string) => void;
  onConfirmation: (value: string) => void;
}

/** A new password typed twice. */
export function NewPasswordFields({ password, confirmation, onPassword, onConfirmation }: NewPasswordFieldsProps) {
  const field = 'mt-1 w-full rounded-lg border border-gray-300 px-3 py-2 outline-none focus:ring-2 focus:ring-green-700';
  return (
    <>
      <label className="block text-sm font-medium text-gray-800">
        New Password
        <input
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(e) => onPassword(e.target.value)}
          placeholder="Enter new password"
          className={field}
        />
      </label>
      <label className="block text-sm font-medium text-gray-800">
        Confirm Password
        <input
          type="password"
          autoComplete="new-password"
          value={confirmation}
          onChange={(e) => onConfirmation(e.target.value)}
          placeholder="Confirm new password"
          className={field}
        />
      </label>
    </>
  );
}

/** A line across the form with a word in its middle, between two ways to sign in. */
export function OrDivider({ children }: { children: ReactNode }) {
  return (
    <div className="flex items-center gap-3 text-sm text-gray-600">
      <span className="h-px flex-1 bg-gray-200" />
      {children}
      <span className="h-px flex-1 bg-gray-200" />
    </div>
  );
}

/**
 * Asks for a code for a typed ten-digit number; anything that is not an Indian mobile is
 * refused here, before the service is asked.
 */
export async function requestCodeFor(
  number: string,
  setBusy: (busy: boolean) => void,
  setError: (message: string | null) => void,
  fallback: string,
  request: (phone: string) => Promise<{ error: unknown }>,
  onSent: () => void,
): Promise<void> {
  setError(null);
  if (!isIndianMobile(number)) {
    setError('Please enter a valid 10-digit Indian mobile number');
    return;
  }
  await runFormStep(setBusy, setError, fallback, async () => {
    const { error: refused } = await request(fullPhone(number));
    if (refused) throw refused;
    onSent();
  });
}
