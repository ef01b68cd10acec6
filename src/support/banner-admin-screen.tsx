import { Loader2 } from 'lucide-react';
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import type { Banner } from '../../common/core/records.ts';
import { callService, serviceApi as defaultServiceApi, ServiceUnavailableError, type ServiceApi } from '../backend/service-api.ts';
import { ServiceUnavailableScreen } from '../ui/service-unavailable-screen.tsx';
import { OperatorsOnly } from '../ui/operators-only.tsx';
import { bannerValues, fieldsOf, GRADIENTS, NEW_BANNER, type BannerFields } from './banner-form.ts';
import { endpoints } from '../../common/api/contract.ts';

export interface BannerAdminScreenProps {
  client?: BackendClient;
  serviceApi?: ServiceApi;
}

type Access = 'checking' | 'signed-out' | 'customer' | 'operator' | 'unavailable';

const refusalText = (message: string, code?: string) =>
  code === '42501' ? 'Only operators can change banners.' : message || 'The banner could not be saved. Please try again.';

export default function BannerAdminScreen({ client = backend, serviceApi = defaultServiceApi }: BannerAdminScreenProps) {
  const [access, setAccess] = useState<Access>('checking');
  const [banners, setBanners] = useState<Banner[]>([]);
  const [form, setForm] = useState<BannerFields>(NEW_BANNER);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const [listError, setListError] = useState<string | null>(null);

  const checkAccess = useCallback(async () => {
    setAccess('checking');
    const account = await client.fetchCurrentUser().catch(() => null);
    if (!account) return setAccess('signed-out');
    try {
      const { operator } = await callService(serviceApi, endpoints.adminRole);
      setAccess(operator ? 'operator' : 'customer');
    } catch (e) {
      setAccess(e instanceof ServiceUnavailableError ? 'unavailable' : 'signed-out');
    }
  }, [client, serviceApi]);

  const load = useCallback(async () => {
    const r = await client.queryRows('banners', { order: { column: 'display_order', ascending: true } }).catch(() => null);
    if (!r || r.error) console.error('Error loading banners:', r?.error?.message);
    setBanners(r?.data ?? []);
  }, [client]);

  useEffect(() => {
    void checkAccess();
  }, [checkAccess]);
  useEffect(() => {
    if (access === 'operator') void load();
  }, [access, load]);

  function reset() {
    setForm(NEW_BANNER);
    setEditingId(null);
    setFormError(null);
  }

  async function submit(e: FormEvent) {
    e.preventDefault();
    const checked = bannerValues(form);
    if (checked.error !== null) return setFormError(checked.error);
    setSaving(true);
    setFormError(null);
    const r = await (editingId ? client.updateRows('banners', checked.values, { id: editingId }) : client.insertRows('banners', checked.values)).catch(
      (err: unknown) => ({ data: null, error: { message: err instanceof Error ? err.message : String(err), code: undefined } }),
    );
    setSaving(false);
    // A refused write keeps what was typed, so nothing is lost and the reason can be fixed;
    // the list is read again all the same, so it shows what the backend holds.
    if (r.error || !r.data?.length) {
      if (r.error) setFormError(refusalText(r.error.message, r.error.code));
      else setFormError(editingId ? 'This banner no longer exists. It may have been deleted.' : 'The banner could not be saved. Please try again.');
      return load();
    }
    reset();
    await load();
  }

  async function toggle(b: Banner) {
    setListError(null);
    const r = await client.updateRows('banners', { is_active: !b.is_active }, { id: b.id }).catch(() => null);
    if (!r || r.error) setListError(r ? refusalText(r.error!.message, r.error!.code) : 'The banner could not be changed. Please try again.');
    await load();
  }

  async function remove(b: Banner) {
    if (!window.confirm('Delete this banner?')) return;
    setListError(null);
    const r = await client.deleteRows('banners', { id: b.id }).catch(() => null);
    if (!r || r.error) setListError(r ? refusalText(r.error!.message, r.error!.code) : 'The banner could not be deleted. Please try again.');
    if (editingId === b.id) reset();
    await load();
  }

  if (access === 'checking')
    return (
      <div role="status" aria-label="Checking access" className="flex flex-1 items-center justify-center py-24">
        <Loader2 className="h-8 w-8 animate-spin text-green-700" aria-hidden="true" />
      </div>
    );
  if (access === 'unavailable') return <ServiceUnavailableScreen onRetry={checkAccess} />;
  if (access !== 'operator')
    return (
      <OperatorsOnly
        title="Manage Banners"
        signedOut={access === 'signed-out'}
        signedOutLine="Sign in with the operator account to manage banners."
        customerLine="Your account is a customer account, so banners cannot be changed from it."
      />
    );

  const set = (key: keyof BannerFields) => (e: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: e.target.value }));
  const input = 'mt-1 min-h-11 w-full rounded-lg border border-gray-300 px-3 py-2 text-base focus:border-green-700 focus:outline-none';
  const label = 'block text-sm font-medium text-gray-800';

  return (
    <div className="mx-auto w-full max-w-6xl px-4 py-6">
      <h1 className="text-2xl font-bold text-gray-900">Manage Banners</h1>
      <div className="mt-6 grid gap-6 lg:grid-cols-2">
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
              <input type="checkbox" checked={form.is_active} onChange={(e) => setForm((f) => ({ ...f, is_active: e.target.checked }))} className="h-5 w-5 accent-green-700" />
              Active
            </label>
            {formError && (
              <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800">
                {formError}
              </p>
            )}
            <div className="flex gap-3">
              <button type="submit" disabled={saving} className="inline-flex min-h-11 flex-1 items-center justify-center gap-2 rounded-lg bg-green-700 px-4 font-semibold text-white hover:bg-green-800 disabled:opacity-70">
                {saving && <Loader2 size={18} className="animate-spin" aria-hidden="true" />}
                {editingId ? 'Update' : 'Create'} Banner
              </button>
              {editingId && (
                <button type="button" onClick={reset} className="min-h-11 rounded-lg border border-gray-300 px-4 font-semibold text-gray-800 hover:bg-gray-50">
                  Cancel
                </button>
              )}
            </div>
          </form>
        </section>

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
                      setForm(fieldsOf(b));
                      setEditingId(b.id);
                      setFormError(null);
                      window.scrollTo?.({ top: 0, behavior: 'smooth' });
                    }}
                    className="min-h-10 rounded-lg border border-gray-300 px-4 text-sm font-semibold text-gray-800 hover:bg-gray-50"
                  >
                    Edit
                  </button>
                  <button type="button" onClick={() => void remove(b)} className="min-h-10 rounded-lg border border-red-200 px-4 text-sm font-semibold text-red-700 hover:bg-red-50">
                    Delete
                  </button>
                </div>
              </li>
            ))}
          </ul>
        </section>
      </div>
    </div>
  );
}
