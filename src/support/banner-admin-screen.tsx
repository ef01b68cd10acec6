/*
 * Renders the operator's page for adding, editing, switching and deleting banners. A single
 * useBannerAdmin call supplies the access state, the form state, the rows and the actions. The
 * screen first turns the access state into a spinner, a retry screen, a refusal or the page
 * itself. On the page both sections receive the same admin object and keep no state of their own,
 * which is how pressing Edit in the list fills the form in the other column.
 */
import { Loader2 } from 'lucide-react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { serviceApi as defaultServiceApi, type ServiceApi } from '../backend/service-api.ts';
import { ServiceUnavailableScreen } from '../ui/service-unavailable-screen.tsx';
import { OperatorsOnly } from '../ui/operators-only.tsx';
import { fieldsOf, GRADIENTS, type BannerFields } from './banner-form.ts';
import { useBannerAdmin } from './use-banner-admin.ts';

/**
 * Both props are optional. Leaving one out uses the app's shared instance, while a caller that
 * passes its own has it handed straight to useBannerAdmin, so the screen itself never calls either
 * of them.
 */
export interface BannerAdminScreenProps {
  client?: BackendClient;
  serviceApi?: ServiceApi;
}

/**
 * Chooses what to show by a chain of early returns on access. The order matters, because the last
 * check treats every value other than 'operator' as a refusal.
 */
export default function BannerAdminScreen({ client = backend, serviceApi = defaultServiceApi }: BannerAdminScreenProps) {
  const admin = useBannerAdmin(client, serviceApi);
  const { access, checkAccess } = admin;

  // Has to come before the operator check: 'checking' is not 'operator' either, so without this
  // branch an operator would see the refusal page while the check is still running.
  if (access === 'checking')
    return (
      <div role="status" aria-label="Checking access" className="flex flex-1 items-center justify-center py-24">
        <Loader2 className="h-8 w-8 animate-spin text-green-700" aria-hidden="true" />
      </div>
    );
  // Kept apart from the refusal so that a check that could not be completed is not presented as
  // the wrong account. The retry button gets checkAccess from the hook, which lets the user repeat
  // the check without reloading the page.
  if (access === 'unavailable') return <ServiceUnavailableScreen onRetry={checkAccess} />;
  // Catches 'signed-out' and any other value that is not 'operator'. The signedOut flag is true
  // just for the former, so OperatorsOnly can tell a visitor without a session from a signed-in
  // customer, and both lines are passed for it to choose from.
  if (access !== 'operator')
    return (
      <OperatorsOnly
        title="Manage Banners"
        signedOut={access === 'signed-out'}
        signedOutLine="Sign in with the operator account to manage banners."
        customerLine="Your account is a customer account, so banners cannot be changed from it."
      />
    );

  // Reached with access equal to 'operator' and nothing else. The form comes first in the markup,
  // so it sits above the list on narrow screens and beside it from the lg breakpoint up.
  return (
    <div className="mx-auto w-full max-w-6xl px-4 py-6">
      <h1 className="text-2xl font-bold text-gray-900">Manage Banners</h1>
      <div className="mt-6 grid gap-6 lg:grid-cols-2">
        <BannerFormSection admin={admin} />

        <BannerList admin={admin} />
      </div>
    </div>
  );
}

/**
 * Derived from the hook's return type, so a member renamed or removed there shows up as a type
 * error in the two sections below instead of needing a second declaration kept in step.
 */
type Admin = ReturnType<typeof useBannerAdmin>;

/**
 * Shared by the text, select, date and number fields so they look alike. The checkbox has its own
 * classes, since full width and padding would not suit it.
 */
const input = 'mt-1 min-h-11 w-full rounded-lg border border-gray-300 px-3 py-2 text-base focus:border-green-700 focus:outline-none';
const label = 'block text-sm font-medium text-gray-800';

/**
 * A fully controlled form: each field shows a value from admin.form and writes back through
 * setForm. editingId decides between adding and editing, switching the heading, the button text
 * and whether Cancel appears. Because of noValidate the browser does not block submission on the
 * required title or the number step, so problems reach the user as formError in the alert. The
 * submit button is disabled while saving is true.
 */
function BannerFormSection({ admin }: { admin: Admin }) {
  const { editingId, form, setForm, formError, saving, submit, reset } = admin;
  // Returns a change handler for one field: set('title') receiving 'Fresh' yields the previous
  // form with title 'Fresh' and the rest untouched. The updater form of setForm builds on the
  // latest state, so quick successive changes do not overwrite one another. The checkbox needs its
  // own handler, because is_active is a boolean read from checked, not from value.
  const set = (key: keyof BannerFields) => (e: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: e.target.value }));
  return (
    <section className="rounded-2xl bg-white p-5 shadow-sm" aria-labelledby="banner-form-title">
      <h2 id="banner-form-title" className="text-lg font-semibold text-gray-900">
        {editingId ? 'Edit' : 'Add'} Banner
      </h2>
      <form onSubmit={submit} className="mt-4 space-y-4" noValidate>
        <label className={label}>
          Title *
          <input required value={form.title} onChange={set('title')} className={input} />
        </label>
        <label className={label}>
          Subtitle
          <input value={form.subtitle} onChange={set('subtitle')} className={input} />
        </label>
        <label className={label}>
          Description (use • to separate)
          <textarea rows={3} value={form.description} onChange={set('description')} className={input} />
        </label>
        <label className={label}>
          Badge Text
          <input value={form.badge_text} onChange={set('badge_text')} className={input} />
        </label>
        <label className={label}>
          Button Text
          <input value={form.button_text} onChange={set('button_text')} className={input} />
        </label>
        <label className={label}>
          Icon Emoji
          <input value={form.icon_emoji} onChange={set('icon_emoji')} className={input} />
        </label>
        <label className={label}>
          Background Gradient
          <select value={form.background_gradient} onChange={set('background_gradient')} className={input}>
            {GRADIENTS.map((g) => (
              <option key={g.value} value={g.value}>
                {g.label}
              </option>
            ))}
          </select>
        </label>
        <div className="grid grid-cols-2 gap-3">
          <label className={label}>
            Start Date
            <input type="date" value={form.start_date} onChange={set('start_date')} className={input} />
          </label>
          <label className={label}>
            End Date
            <input type="date" value={form.end_date} onChange={set('end_date')} className={input} />
          </label>
        </div>
        <label className={label}>
          Display Order
          <input type="number" step={1} inputMode="numeric" value={form.display_order} onChange={set('display_order')} className={input} />
        </label>
        <label className="flex min-h-11 items-center gap-3 text-sm font-medium text-gray-800">
          <input
            type="checkbox"
            checked={form.is_active}
            onChange={(e) => setForm((f) => ({ ...f, is_active: e.target.checked }))}
            className="h-5 w-5 accent-green-700"
          />
          Active
        </label>
        {formError && (
          <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800">
            {formError}
          </p>
        )}
        <div className="flex gap-3">
          <button
            type="submit"
            disabled={saving}
            className="inline-flex min-h-11 flex-1 items-center justify-center gap-2 rounded-lg bg-green-700 px-4 font-semibold text-white hover:bg-green-800 disabled:opacity-70"
          >
            {saving && <Loader2 size={18} className="animate-spin" aria-hidden="true" />}
            {editingId ? 'Update' : 'Create'} Banner
          </button>
          {editingId && (
            <button
              type="button"
              onClick={reset}
              className="min-h-11 rounded-lg border border-gray-300 px-4 font-semibold text-gray-800 hover:bg-gray-50"
            >
              Cancel
            </button>
          )}
        </div>
      </form>
    </section>
  );
}

/**
 * Lists the rows with their switch, Edit and Delete buttons. listError is shown independently of
 * the rows, so banners already loaded stay visible under the message. Rows are keyed by id, which
 * keeps them matched up when two banners share a title.
 */
function BannerList({ admin }: { admin: Admin }) {
  // The three setters belong to the form's state, and the list needs them only for its Edit
  // button; toggle and remove act on the row they are given.
  const { banners, listError, toggle, remove, setForm, setEditingId, setFormError } = admin;
  return (
    <section aria-labelledby="banner-list-title">
      <h2 id="banner-list-title" className="text-lg font-semibold text-gray-900">
        Existing Banners
      </h2>
      {listError && (
        <p role="alert" className="mt-3 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800">
          {listError}
        </p>
      )}
      {banners.length === 0 && <p className="mt-3 text-gray-600">No banners yet.</p>}
      <ul className="mt-3 space-y-3">
        {banners.map((b) => (
          <li key={b.id} className="rounded-2xl bg-white p-4 shadow-sm" aria-label={b.title}>
            <div className="flex items-start justify-between gap-3">
              <div className="min-w-0">
                <h3 className="font-semibold break-words text-gray-900">{b.title}</h3>
                {b.subtitle && <p className="text-sm text-gray-700">{b.subtitle}</p>}
              </div>
              <button
                type="button"
                onClick={() => void toggle(b)}
                aria-label={`${b.is_active ? 'Active' : 'Inactive'}: switch ${b.is_active ? 'off' : 'on'} ${b.title}`}
                className={`min-h-9 shrink-0 rounded-full px-3 text-sm font-semibold ${b.is_active ? 'bg-green-700 text-white' : 'bg-gray-200 text-gray-800'}`}
              >
                {b.is_active ? 'Active' : 'Inactive'}
              </button>
            </div>
            {b.description && <p className="mt-2 text-sm break-words text-gray-700">{b.description}</p>}
            <div className="mt-3 flex gap-2">
              <button
                type="button"
                onClick={() => {
                  // fieldsOf converts the row to what the inputs hold: a display order of 3
                  // becomes '3' and a null subtitle becomes '', which keeps the inputs controlled.
                  // Whatever was typed in the form before is replaced.
                  setForm(fieldsOf(b));
                  // Puts the form section into edit mode, so it shows Update and Cancel for this
                  // banner.
                  setEditingId(b.id);
                  // Drops a message left by an earlier attempt, which would otherwise appear to be
                  // about the banner just opened.
                  setFormError(null);
                  // On narrow screens the form is above the list and may be out of view. The
                  // optional call skips scrolling where window has no scrollTo.
                  window.scrollTo?.({ top: 0, behavior: 'smooth' });
                }}
                className="min-h-10 rounded-lg border border-gray-300 px-4 text-sm font-semibold text-gray-800 hover:bg-gray-50"
              >
                Edit
              </button>
              <button
                type="button"
                onClick={() => void remove(b)}
                className="min-h-10 rounded-lg border border-red-200 px-4 text-sm font-semibold text-red-700 hover:bg-red-50"
              >
                Delete
              </button>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
