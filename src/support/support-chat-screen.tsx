import { ArrowLeft, Loader2, MessageCircle, Send } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { appConfig } from '../core/app-config.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { paths } from '../core/paths.ts';
import type { SupportMessage } from '../../common/core/records.ts';
import { bubbleTime, groupedPhone, MESSAGE_LIMIT } from '../../common/support/chat-rules.ts';
import { realEmail } from '../../common/account/email-rules.ts';

export interface SupportChatScreenProps {
  client?: BackendClient;
}

export const POLL_MS = 3000;

const QUICK_REPLIES = ['📦 Order Status', '🚚 Delivery Issue', '💳 Payment Problem', '⭐ Service Quality', '💬 Other'];

interface Customer {
  id: string;
  email: string;
  name: string;
  phone: string;
}

export default function SupportChatScreen({ client = backend }: SupportChatScreenProps) {
  const navigate = useNavigate();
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

  return (
    <div className="mx-auto flex h-[calc(100dvh-4rem)] min-h-[28rem] w-full max-w-2xl flex-col bg-white sm:my-4 sm:rounded-2xl sm:shadow">
      <div className="flex items-center gap-3 bg-green-700 px-3 py-3 text-white sm:rounded-t-2xl">
        <button
          type="button"
          aria-label="Back to home"
          onClick={() => navigate(paths.home)}
          className="grid h-10 w-10 place-items-center rounded-full hover:bg-green-800"
        >
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <span className="grid h-10 w-10 place-items-center rounded-full bg-white/20" aria-hidden="true">
          <MessageCircle size={20} />
        </span>
        <div>
          <h1 className="text-lg font-bold leading-tight">Live Support</h1>
          <p className="text-sm text-green-50">We typically reply in minutes</p>
        </div>
      </div>

      <div role="log" aria-label="Conversation" aria-live="polite" className="flex-1 space-y-3 overflow-y-auto bg-gray-50 px-3 py-4">
        {messages.length === 0 ? (
          <div className="flex h-full flex-col items-center justify-center px-6 text-center">
            <span className="grid h-16 w-16 place-items-center rounded-full bg-green-100 text-green-700" aria-hidden="true">
              <MessageCircle size={30} />
            </span>
            <p className="mt-4 text-lg font-semibold text-gray-900">Start a conversation</p>
            <p className="mt-1 text-sm text-gray-600">Our support team is here to help you</p>
            {signedOut && (
              <p className="mt-4 text-sm text-gray-700">
                <Link to={paths.authPhone} className="font-semibold text-green-800 underline">
                  Sign in
                </Link>{' '}
                to chat with our team.
              </p>
            )}
          </div>
        ) : (
          messages.map((m) => <Bubble key={m.id} message={m} />)
        )}
        <div ref={endRef} />
      </div>

      {messages.length === 0 && (
        <div className="border-t border-gray-100 px-3 py-2">
          <p className="mb-2 text-xs font-semibold text-gray-600">Quick replies:</p>
          <div className="flex flex-wrap gap-2">
            {QUICK_REPLIES.map((q) => (
              <button
                key={q}
                type="button"
                onClick={() => {
                  setText(q);
                  field.current?.focus();
                }}
                className="rounded-full border border-green-200 bg-green-50 px-3 py-1.5 text-sm text-green-900 hover:bg-green-100"
              >
                {q}
              </button>
            ))}
          </div>
        </div>
      )}

      <form onSubmit={send} className="border-t border-gray-200 px-3 pt-3 pb-2">
        {failure && (
          <p role="alert" className="mb-2 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800">
            {failure}
          </p>
        )}
        <div className="flex items-center gap-2">
          <label htmlFor="support-message" className="sr-only">
            Message
          </label>
          <input
            id="support-message"
            ref={field}
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder="Type your message..."
            disabled={sending}
            maxLength={MESSAGE_LIMIT}
            autoComplete="off"
            className="min-h-11 flex-1 rounded-full border border-gray-300 px-4 text-base focus:border-green-700 focus:outline-none disabled:bg-gray-100"
          />
          <button
            type="submit"
            aria-label="Send"
            disabled={!canSend}
            className="grid h-11 w-11 shrink-0 place-items-center rounded-full bg-green-700 text-white hover:bg-green-800 disabled:cursor-not-allowed disabled:bg-gray-300"
          >
            {sending ? <Loader2 size={20} className="animate-spin" aria-hidden="true" /> : <Send size={20} aria-hidden="true" />}
          </button>
        </div>
        {text.length > MESSAGE_LIMIT - 200 && (
          <p className="mt-1 text-right text-xs text-gray-600">
            {text.length.toLocaleString('en-IN')} / {MESSAGE_LIMIT.toLocaleString('en-IN')}
          </p>
        )}
        {customer?.name && (
          <p className="mt-2 text-center text-xs text-gray-600">
            {customer.name}
            {customer.phone ? ` • ${groupedPhone(customer.phone)}` : ''}
          </p>
        )}
      </form>
    </div>
  );
}

function Bubble({ message }: { message: SupportMessage }) {
  const mine = message.sender === 'user';
  return (
    <div className={`flex ${mine ? 'justify-end' : 'justify-start'}`}>
      <div
        className={`max-w-[80%] rounded-2xl px-4 py-2 shadow-sm ${mine ? 'rounded-br-sm bg-green-700 text-white' : 'rounded-bl-sm bg-white text-gray-900'}`}
      >
        {message.sender === 'support' && <p className="mb-0.5 text-xs font-semibold text-green-800">Sunlark Support</p>}
        <p className="whitespace-pre-wrap break-words">{message.message}</p>
        <p className={`mt-1 text-right text-[11px] ${mine ? 'text-green-50' : 'text-gray-600'}`}>{bubbleTime(message.created_at)}</p>
      </div>
    </div>
  );
}
