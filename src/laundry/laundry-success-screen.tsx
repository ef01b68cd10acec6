/*
 * Shows a fixed confirmation that the laundry pickup is booked, with one button that leads to the
 * home page.
 */
import { useNavigate } from 'react-router';
import { CircleCheck } from 'lucide-react';
import { paths } from '../core/paths.ts';

export default function LaundrySuccessScreen() {
  const navigate = useNavigate();
  // Nothing is read from the location or the draft, so the text can name no actual day or slot,
  // and the page looks the same however it is reached.
  return (
    <section className="flex flex-1 flex-col items-center justify-center px-6 py-16 text-center">
      <div className="grid h-20 w-20 place-items-center rounded-full bg-green-100 text-green-700">
        <CircleCheck aria-hidden="true" className="h-12 w-12" />
      </div>
      <h1 className="mt-6 text-2xl font-bold text-gray-900">Booking Confirmed!</h1>
      <p className="mt-3 text-base text-gray-700">Your laundry pickup has been scheduled.</p>
      <p className="mt-1 max-w-sm text-sm text-gray-600">
        We'll collect your clothes on the selected date and deliver them back the next day.
      </p>
      <button
        type="button"
        onClick={() => navigate(paths.home)}
        className="mt-8 min-h-11 rounded-lg bg-green-700 px-8 py-3 font-semibold text-white hover:bg-green-800"
      >
        Back to Home
      </button>
    </section>
  );
}
