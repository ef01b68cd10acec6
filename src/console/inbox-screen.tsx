/*
 * The support inbox, with a list of customer conversations beside the thread that is open. The
 * list and the thread poll the server separately while the page is visible, and the thread asks
 * the list to refresh after its first load and after a sent reply, so unread marks and last
 * messages catch up. Older list pages are fetched on request and merged behind the polled first
 * page. The open conversation is remembered only by user id and looked up in the merged list at
 * render.
 */
import { ArrowLeft, Send } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import type { ConsoleMessage, InboxConversation } from '../../common/api/console.ts';
import { formatPhone } from '../../common/core/format.ts';
import { longDateTime } from '../account/order-status.ts';
import { LoadingStatus } from '../ui/loading-status.tsx';
import { serviceApi } from '../backend/service-api.ts';
import { ConsoleFrame, ConsoleGate } from './console-frame.tsx';
import { actionError, useConsoleRead } from './use-console-read.ts';

/** How often the open inbox and conversation look for new messages. */
const LIVE_EVERY_MS = 5000;
/**
 * Counted in UTF-16 units by slice as the operator types, so a longer paste is cut to its first
 * 4000.
 */
const MESSAGE_LIMIT = 4000;

/**
 * One page of the list; more tells whether conversations older than this page exist.
 */
interface InboxPage {
  conversations: InboxConversation[];
  more: boolean;
}

interface ConversationProps {
  who: InboxConversation;
  onBack: () => void;
  onSent: () => void;
  /** The server marked the conversation read as it answered the thread's first read. */
  onRead: () => void;
}

/**
 * The parent keys this component by user id, so choosing another customer mounts a fresh one.
 * Without that key, a half-written reply or an error would carry over to the next customer.
 */
function Conversation({ who, onBack, onSent, onRead }: ConversationProps) {
  const thread = useConsoleRead<{ messages: ConsoleMessage[]; more: boolean }>(
    `/api/console/conversation?userId=${encodeURIComponent(who.userId)}`,
  );
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { reload } = thread;
  // Reduced to a boolean so that the effect below doesn't fire again whenever a poll brings a new
  // data object.
  const shown = thread.data !== null;

  useEffect(() => {
    // Waits until the thread has loaded, because only then has the server marked it read; an
    // earlier list refresh could still show the unread dot.
    if (shown) onRead();
  }, [shown, onRead]);

  useEffect(() => {
    // Ticks in a hidden tab make no request; the timer keeps running, so polling resumes at the
    // next tick after the tab is shown.
    const timer = setInterval(() => document.visibilityState === 'visible' && void reload(), LIVE_EVERY_MS);
    // Stops polling when the conversation closes, or before a new timer starts if reload changes.
    return () => clearInterval(timer);
  }, [reload]);

  async function send(e: FormEvent) {
    // Stops the browser's own form submission, which would reload the page.
    e.preventDefault();
    // Whitespace alone is refused, but the text that passes is sent untrimmed.
    if (!text.trim()) return setError('Write the reply first');
    setSending(true);
    setError(null);
    try {
      const { error } = await serviceApi.post('/api/console/reply', { userId: who.userId, text });
      // Returning here leaves the draft in the box for another try, and the finally block still
      // re-enables the button.
      if (error) return setError(actionError(error));
      setText('');
      // The thread is read again before the list is told, so the button stays disabled until the
      // reply has had its chance to appear in the thread.
      await reload();
      onSent();
    } finally {
      setSending(false);
    }
  }

  return (
    <section
      aria-label={`Conversation with ${who.customerName}`}
      className="flex min-h-[60vh] min-w-0 flex-col rounded-xl bg-white shadow-sm"
    >
      <div className="flex items-center gap-2 border-b border-gray-200 px-2 py-2">
        <button
          type="button"
          aria-label="Back to the inbox"
          onClick={onBack}
          className="grid h-10 w-10 place-items-center rounded-full hover:bg-gray-100 md:hidden"
        >
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <div>
          <h2 className="font-bold text-gray-900">{who.customerName}</h2>
          {who.phone && <p className="text-xs text-gray-600">{formatPhone(who.phone)}</p>}
        </div>
      </div>
      <div className="flex-1 space-y-2 overflow-y-auto p-3">
        {thread.loading && !thread.data && <LoadingStatus label="Loading the conversation" />}
        {thread.error && (
          <p role="alert" className="text-sm text-red-800">
            {thread.error}
          </p>
        )}
        {thread.data?.more && <p className="text-center text-xs text-gray-600">Only the newest messages are shown.</p>}
        {thread.data?.messages.map((m) => (
          <div
            key={m.id}
            className={`max-w-[85%] rounded-2xl px-3 py-2 text-sm ${m.sender === 'user' ? 'bg-gray-100 text-gray-900' : 'ml-auto bg-green-700 text-white'}`}
          >
            <p className="whitespace-pre-wrap break-words">{m.message}</p>
            <p className={`mt-0.5 text-[11px] ${m.sender === 'user' ? 'text-gray-600' : 'text-green-100'}`}>{longDateTime(m.created_at)}</p>
          </div>
        ))}
      </div>
      <form onSubmit={send} className="flex items-end gap-2 border-t border-gray-200 p-2">
        <label className="flex-1">
          <span className="sr-only">Reply</span>
          <textarea
            value={text}
            onChange={(e) => setText(e.target.value.slice(0, MESSAGE_LIMIT))}
            rows={2}
            placeholder="Reply as Sunlark Support"
            className="w-full resize-none rounded-lg border border-gray-300 px-3 py-2 text-base"
          />
        </label>
        <button
          type="submit"
          disabled={sending}
          className="inline-flex min-h-11 items-center gap-1 rounded-lg bg-green-700 px-4 text-sm font-semibold text-white disabled:opacity-60"
        >
          <Send size={16} aria-hidden="true" /> Send
        </button>
      </form>
      {error && (
        <p role="alert" className="px-3 pb-2 text-sm text-red-800">
          {error}
        </p>
      )}
    </section>
  );
}

/**
 * Owns the list, its older pages and the id of the open conversation. On narrow screens the list
 * is hidden while a conversation is open, and going back clears the id; wider screens show both
 * side by side.
 */
function InboxScreenBody() {
  const first = useConsoleRead<InboxPage>('/api/console/inbox');
  const [older, setOlder] = useState<InboxPage[]>([]);
  const [openId, setOpenId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { reload } = first;

  // Only the first page is polled; older pages stay as they were fetched.
  useEffect(() => {
    const timer = setInterval(() => document.visibilityState === 'visible' && void reload(), LIVE_EVERY_MS);
    return () => clearInterval(timer);
  }, [reload]);

  // A conversation on an older page moves to the first page when a new message arrives, and is
  // then present twice. Keeping the first occurrence picks the freshly polled copy: with first
  // page C, A and older page B, C, the list is C, A, B.
  const list = [...(first.data?.conversations ?? []), ...older.flatMap((p) => p.conversations)].filter(
    (c, i, all) => all.findIndex((o) => o.userId === c.userId) === i,
  );
  // Looked up again at each render, so the open thread gets the customer's current list row. With
  // no match it is null and the prompt to choose a conversation is shown.
  const open = list.find((c) => c.userId === openId) ?? null;
  // The last page loaded tells whether the list goes on; the first page answers until then.
  const more = (older.at(-1) ?? first.data)?.more ?? false;

  async function loadOlder() {
    setError(null);
    // The cursor is the last message time of the bottom row, encoded because a timestamp may
    // contain characters such as a plus sign that mean something else in a query string.
    const { data: page, error } = await serviceApi.get<InboxPage>(`/api/console/inbox?before=${encodeURIComponent(list.at(-1)!.lastAt)}`);
    // On failure the pages already loaded stay, and pressing the button again repeats the request
    // from the same row.
    if (error) setError(actionError(error));
    else setOlder((p) => [...p, page]);
  }

  return (
    <ConsoleFrame title="Support inbox">
      {first.error && (
        <p role="alert" className="mt-3 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800">
          {first.error}
        </p>
      )}
      {first.loading && !first.data && <LoadingStatus label="Loading the inbox" />}
      <div className="mt-3 grid grid-cols-1 gap-3 md:grid-cols-[minmax(0,2fr)_minmax(0,3fr)]">
        <div className={`min-w-0 ${open ? 'hidden md:block' : ''}`}>
          {first.data && list.length === 0 && <p className="mt-6 text-center text-gray-600">No conversations yet.</p>}
          <ul className="divide-y divide-gray-200 rounded-xl bg-white shadow-sm">
            {list.map((c) => (
              <li key={c.userId}>
                <button
                  type="button"
                  onClick={() => setOpenId(c.userId)}
                  className={`flex w-full items-start gap-2 px-3 py-3 text-left hover:bg-gray-50 ${c.userId === openId ? 'bg-green-50' : ''}`}
                >
                  <span
                    className={`mt-1.5 h-2.5 w-2.5 shrink-0 rounded-full ${c.unread ? 'bg-green-600' : 'bg-transparent'}`}
                    aria-hidden="true"
                  />
                  <span className="min-w-0 flex-1">
                    <span className="flex justify-between gap-2">
                      <span className={`truncate ${c.unread ? 'font-bold' : 'font-semibold'} text-gray-900`}>{c.customerName}</span>
                      <span className="shrink-0 text-xs text-gray-600">{longDateTime(c.lastAt)}</span>
                    </span>
                    <span className="block truncate text-sm text-gray-700">
                      {c.lastSender === 'support' ? 'You: ' : ''}
                      {c.lastMessage}
                    </span>
                    {c.unread && <span className="sr-only">Unread</span>}
                  </span>
                </button>
              </li>
            ))}
          </ul>
          {more && (
            <button
              type="button"
              onClick={loadOlder}
              className="mt-3 min-h-11 rounded-lg border border-gray-300 bg-white px-4 text-sm font-semibold"
            >
              Older conversations
            </button>
          )}
          {error && (
            <p role="alert" className="mt-2 text-sm text-red-800">
              {error}
            </p>
          )}
        </div>
        {open ? (
          <Conversation key={open.userId} who={open} onBack={() => setOpenId(null)} onSent={() => void reload()} onRead={reload} />
        ) : (
          <p className="hidden self-center text-center text-gray-600 md:block">Choose a conversation to read and reply.</p>
        )}
      </div>
    </ConsoleFrame>
  );
}

/**
 * Polling starts in the body, so keeping it inside the gate means no inbox request or timer exists
 * until access is confirmed.
 */
export default function InboxScreen() {
  return (
    <ConsoleGate title="Support inbox">
      <InboxScreenBody />
    </ConsoleGate>
  );
}
