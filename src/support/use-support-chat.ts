import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { appConfig } from '../core/app-config.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import type { SupportMessage } from '../../common/core/records.ts';
import { realEmail } from '../../common/account/email-rules.ts';

export const POLL_MS = 3000;

interface Customer {
  id: string;
  email: string;
  name: string;
  phone: string;
}

/**
 * The support conversation without its look: who is writing, the messages (read again every
 * few seconds while the screen is open) and the one being typed and sent.
 */
export function useSupportChat(client: BackendClient) {
  const [messages, setMessages] = useState<SupportMessage[]>([]);
  const [text, setText] = useState('');
  const [customer, setCustomer] = useState<Customer | null>(null);
  const [signedOut, setSignedOut] = useState(false);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);

  const readConversation = useCallback(
    async (userId: string) => {
      const r = await client
        .queryRows('support_messages', {
          filters: [{ column: 'user_id', op: 'eq', value: userId }],
          order: { column: 'created_at', ascending: true },
        })
        .catch((e: unknown) => ({ data: null, error: { message: String(e) } }));
      // A failed read keeps the list as it was.
      if (r.error) console.error('Error loading messages:', r.error.message);
      else setMessages(r.data);
    },
    [client],
  );

  // The conversation is polled for as long as the screen is open; the poll and its first read share one lifetime.
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    void (async () => {
      const account = await client.fetchCurrentUser().catch(() => null);
      if (!live) return;
      if (!account) {
        setSignedOut(true);
        return;
      }
      const shown: Customer = { id: account.id, email: realEmail(account.email, appConfig.phoneEmailDomain), name: '', phone: '' };
      const profile = await client
        .queryMaybeOne('user_profiles', { columns: ['full_name', 'phone'], filters: [{ column: 'user_id', op: 'eq', value: account.id }] })
        .catch(() => ({ data: null }));
      if (!live) return;
      if (profile.data) {
        shown.name = profile.data.full_name || 'User';
        shown.phone = profile.data.phone || '';
      }
      setCustomer(shown);
      await readConversation(account.id);
      if (live) timer = setInterval(() => void readConversation(account.id), POLL_MS);
    })();
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [client, readConversation]);

  useEffect(() => {
    endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [messages]);

  async function send(e?: FormEvent) {
    e?.preventDefault();
    if (!text.trim() || !customer || sending) return;
    const typed = text;
    const first = messages.length === 0;
    setSending(true);
    setFailure(null);
    setText('');
    try {
      const r = await client
        .insertRows('support_messages', {
          user_id: customer.id,
          message: typed,
          sender: 'user',
          user_name: customer.name || 'User',
          user_phone: customer.phone,
          user_email: customer.email,
        })
        .catch((err: unknown) => ({ data: null, error: { message: err instanceof Error ? err.message : String(err) } }));
      if (r.error || !r.data?.[0]) {
        // Nothing was stored, so nothing reached the team: the text goes back for another try.
        console.error('Error sending message:', r.error?.message);
        setText((now) => (now === '' ? typed : now));
        setFailure('Your message was not sent. Please try again.');
        return;
      }
      const stored = r.data[0];
      setMessages((list) => (list.some((m) => m.id === stored.id) ? list : [...list, stored]));
      // The server answers a conversation's first message with its greeting: show it now.
      if (first) await readConversation(customer.id);
    } finally {
      setSending(false);
      requestAnimationFrame(() => field.current?.focus());
    }
  }

  const canSend = !!text.trim() && !sending && !!customer;

  function quickReply(q: string) {
    setText(q);
    field.current?.focus();
  }

  return { messages, text, setText, customer, signedOut, sending, failure, endRef, field, send, quickReply, canSend };
}
