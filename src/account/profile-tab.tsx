import { useState, type Dispatch, type SetStateAction } from 'react';
import { Link } from 'react-router';
import { LogOut } from 'lucide-react';
import { appConfig } from '../core/app-config.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import { paths } from '../core/paths.ts';
import { DUPLICATE_EMAIL, formFrom, formProblem, profileChanges, type AccountData, type AccountForm } from './account-form.ts';
import { formatPhone } from '../../common/core/format.ts';
import { customerName } from '../../common/account/customer-name.ts';
import { realEmail } from '../../common/account/email-rules.ts';
import { Notice, useNotice } from '../ui/notice.tsx';

export interface ProfileTabProps {
  client: BackendClient;
  loading: boolean;
  data: AccountData;
  form: AccountForm;
  setForm: Dispatch<SetStateAction<AccountForm>>;
  reload: () => Promise<void>;
}

/** The profile card with its edit form, and the sign-out button. */
export function ProfileTab({ client, loading, data, form, setForm, reload }: ProfileTabProps) {
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const { notice, show: showNotice, clear: clearNotice } = useNotice();

  if (loading) {
    return (
      <div data-testid="profile-placeholder" className="m-4 space-y-3 rounded-2xl bg-white p-4 shadow-sm" aria-hidden="true">
        {[0, 1, 2].map((i) => (
          <div key={i} className="h-4 animate-pulse rounded bg-gray-200" style={{ width: `${80 - i * 15}%` }} />
        ))}
      </div>
    );
  }

  const { account, profile } = data;
  const email = realEmail(account?.email, appConfig.phoneEmailDomain);

  async function save() {
    if (!account) return;
    const problem = formProblem(form);
    if (problem) return showNotice(problem);
    setSaving(true);
    try {
      const changes = profileChanges(form, new Date());
      let { data: rows, error } = await client.updateRows('user_profiles', changes, { user_id: account.id });
      // An update that matched no row changed nothing: the profile is created instead.
      if (!error && (rows ?? []).length === 0) {
        ({ data: rows, error } = await client.insertRows('user_profiles', { user_id: account.id, phone: account.phone ?? '', ...changes }));
      }
      if (error) {
        showNotice(error.code === '23505' ? DUPLICATE_EMAIL : 'Failed to update profile: ' + error.message);
        return;
      }
      await reload();
      setEditing(false);
    } finally {
      setSaving(false);
    }
  }

  function cancel() {
    setEditing(false);
    setForm(formFrom(profile, account, appConfig.phoneEmailDomain));
  }

  async function signOut() {
    await client.endSession().catch(() => undefined);
    // A fresh start of the app, not a move inside the running one.
    window.location.assign(paths.home);
  }

  const label = 'text-xs font-medium text-gray-500';
  const field = 'mt-1 w-full rounded-lg border border-gray-300 px-3 py-2 text-gray-900 focus:border-green-600 focus:outline-none';
  const note = 'text-xs text-gray-500';

  return (
    <div className="space-y-4 p-4">
      <Notice notice={notice} onDismiss={clearNotice} />
      <section className="rounded-2xl bg-white p-4 shadow-sm">
        <div className="mb-3 flex items-center justify-between">
          <h2 className="font-bold text-gray-900">Profile Information</h2>
          {!editing && (
            <button
              type="button"
              onClick={() => setEditing(true)}
              className="rounded-lg bg-green-50 px-3 py-1.5 text-sm font-semibold text-green-800"
            >
              Edit Profile
            </button>
          )}
        </div>
        <div className="space-y-4">
          <div>
            <p className={label}>{editing ? <label htmlFor="acct-name">Name</label> : 'Name'}</p>
            {editing ? (
              <input
                id="acct-name"
                value={form.name}
                placeholder="Enter your name"
                onChange={(e) => setForm({ ...form, name: e.target.value })}
                className={field}
              />
            ) : (
              <p className="font-medium text-gray-900">{customerName(profile) || 'Not set'}</p>
            )}
          </div>
          {email ? (
            <div>
              <p className={label}>Primary Email (Verified)</p>
              <p className="font-medium text-gray-900">{email}</p>
              <p className={note}>Primary email cannot be edited</p>
            </div>
          ) : (
            account && (
              <div>
                <p className={label}>Login Email</p>
                <p className="font-medium text-gray-900">Not set</p>
                <Link to={paths.authAddEmail} className="inline-flex min-h-9 items-center text-sm font-medium text-green-800 underline">
                  Add an e-mail address for login
                </Link>
              </div>
            )
          )}
          {profile?.phone && (
            <div>
              <p className={label}>Phone (Verified)</p>
              <p className="font-medium text-gray-900">{formatPhone(profile.phone)}</p>
              <p className={note}>Primary phone cannot be edited</p>
            </div>
          )}
          <div>
            <p className={label}>{editing ? <label htmlFor="acct-email">Contact Email</label> : 'Contact Email'}</p>
            {editing ? (
              <input
                id="acct-email"
                type="email"
                value={form.contactEmail}
                placeholder="Enter email address"
                onChange={(e) => setForm({ ...form, contactEmail: e.target.value })}
                className={field}
              />
            ) : (
              <p className="font-medium text-gray-900">{profile?.contact_email || 'Not set'}</p>
            )}
            <p className={note}>For invoices and updates</p>
          </div>
          {editing && (
            <div className="flex gap-2 pt-1">
              <button
                type="button"
                disabled={saving}
                onClick={cancel}
                className="flex-1 rounded-lg border border-gray-300 py-2.5 font-semibold text-gray-800 disabled:opacity-50"
              >
                Cancel
              </button>
              <button
                type="button"
                disabled={saving}
                onClick={save}
                className="flex-1 rounded-lg bg-green-700 py-2.5 font-semibold text-white disabled:opacity-50"
              >
                {saving ? 'Saving...' : 'Save Changes'}
              </button>
            </div>
          )}
        </div>
      </section>
      {!editing && (
        <button
          type="button"
          onClick={signOut}
          className="flex w-full items-center justify-center gap-2 rounded-xl border border-red-200 bg-white py-3 font-semibold text-red-700 shadow-sm"
        >
          <LogOut size={18} aria-hidden="true" /> Logout
        </button>
      )}
    </div>
  );
}
