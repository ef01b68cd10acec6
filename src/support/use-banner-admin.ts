/*
 * Keeps the state behind a banner administration screen and carries out its reads and writes. The
 * list loads once the access check reports an operator. One form serves both adding and editing,
 * with the editing id deciding which write is made. After each attempted write the list is read
 * again instead of being patched locally, and form errors are kept apart from list errors.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import type { BackendClient } from '../backend/backend-types.ts';
import type { Banner } from '../../common/core/records.ts';
import type { ServiceApi } from '../backend/service-api.ts';
import { useOperatorAccess } from '../ui/operators-only.tsx';
import { bannerValues, NEW_BANNER, type BannerFields } from './banner-form.ts';

/**
 * 42501 is PostgreSQL's code for insufficient privilege. `||` rather than `??` lets an empty
 * message fall back to the general text too.
 */
const refusalText = (message: string, code?: string) =>
  code === '42501' ? 'Only operators can change banners.' : message || 'The banner could not be saved. Please try again.';

/**
 * Banner administration without its look: who the caller is, the banners, the form being filled
 * and the writes. The database's policies decide every write; the role check only chooses the screen.
 */
export function useBannerAdmin(client: BackendClient, serviceApi: ServiceApi) {
  const { access, recheck: checkAccess } = useOperatorAccess(client, serviceApi);
  const [banners, setBanners] = useState<Banner[]>([]);
  const [form, setForm] = useState<BannerFields>(NEW_BANNER);
  // Null means the form adds a new banner; an id means it updates that one. A caller starting an
  // edit must set both this and the form.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const [listError, setListError] = useState<string | null>(null);

  const load = useCallback(async () => {
    // A rejected call becomes null, so `load` itself does not reject and the effect can start it
    // without a handler.
    const r = await client.queryRows('banners', { order: { column: 'display_order', ascending: true } }).catch(() => null);
    if (!r || r.error) console.error('Error loading banners:', r?.error?.message);
    setBanners(r?.data ?? []);
  }, [client]);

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
    // Rejections are turned into the same shape as a returned error, so the saving flag below is
    // cleared either way. An update that succeeds with no rows matched no banner, hence the
    // separate message for one already deleted.
    const r = await (
      editingId ? client.updateRows('banners', checked.values, { id: editingId }) : client.insertRows('banners', checked.values)
    ).catch((err: unknown) => ({ data: null, error: { message: err instanceof Error ? err.message : String(err), code: undefined } }));
    setSaving(false);
    // A refused write keeps what was typed, so nothing is lost and the reason can be fixed;
    // the list is read again all the same, so it shows what the backend holds.
    if (r.error || !r.data?.length) {
      if (r.error) setFormError(refusalText(r.error.message, r.error.code));
      else
        setFormError(
          editingId ? 'This banner no longer exists. It may have been deleted.' : 'The banner could not be saved. Please try again.',
        );
      return load();
    }
    reset();
    await load();
  }

  async function toggle(b: Banner) {
    setListError(null);
    // Writes the opposite of the value in the row passed in: an active banner is sent `is_active:
    // false`.
    const r = await client.updateRows('banners', { is_active: !b.is_active }, { id: b.id }).catch(() => null);
    if (!r || r.error)
      setListError(r ? refusalText(r.error!.message, r.error!.code) : 'The banner could not be changed. Please try again.');
    await load();
  }

  async function remove(b: Banner) {
    if (!window.confirm('Delete this banner?')) return;
    setListError(null);
    const r = await client.deleteRows('banners', { id: b.id }).catch(() => null);
    if (!r || r.error)
      setListError(r ? refusalText(r.error!.message, r.error!.code) : 'The banner could not be deleted. Please try again.');
    if (editingId === b.id) reset();
    await load();
  }

  return {
    access,
    banners,
    checkAccess,
    editingId,
    form,
    formError,
    listError,
    remove,
    reset,
    saving,
    setEditingId,
    setForm,
    setFormError,
    submit,
    toggle,
  };
}
