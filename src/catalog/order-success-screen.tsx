import { BadgeCheck } from 'lucide-react';
import { useLocation, useNavigate } from 'react-router';
import { paths } from '../core/paths.ts';

/** A paid order whose confirmation is still on its way lands here with `paymentReceived`. */
export default function OrderSuccessScreen() {
  const navigate = useNavigate();
  const paymentReceived = (useLocation().state as { paymentReceived?: unknown } | null)?.paymentReceived === true;
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 px-6 py-16 text-center">
      <BadgeCheck size={64} aria-hidden="true" className="text-green-700" />
      <h1 className="text-2xl font-bold text-gray-900">Thank you!</h1>
      <p className="max-w-sm text-gray-700">Your order has been received. We’ll be in touch shortly.</p>
      {paymentReceived && (
        <p role="status" className="max-w-sm rounded-lg bg-green-50 p-3 text-sm text-green-900">
          Your payment was received. Your order will be confirmed shortly.
        </p>
      )}
      <button type="button" onClick={() => navigate(paths.home)} className="mt-4 rounded-lg bg-green-700 px-6 py-3 font-semibold text-white">
        Back to home
      </button>
    </div>
  );
}
