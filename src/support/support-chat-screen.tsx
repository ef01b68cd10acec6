/*
 * Draws the support conversation and its message form, while the useSupportChat hook holds the
 * state and does the reading, polling and sending. The screen calls that hook once and passes the
 * result down to the form, so the log, the quick replies and the input work on the same
 * conversation. An empty list shows a welcome panel and quick replies; the first message replaces
 * both with bubbles.
 */
import { ArrowLeft, Loader2, MessageCircle, Send } from 'lucide-react';
import { Link, useNavigate } from 'react-router';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { paths } from '../core/paths.ts';
import type { SupportMessage } from '../../common/core/records.ts';
import { bubbleTime, groupedPhone, MESSAGE_LIMIT } from '../../common/support/chat-rules.ts';
import { useSupportChat } from './use-support-chat.ts';

export interface SupportChatScreenProps {
  client?: BackendClient;
}

export { POLL_MS } from './use-support-chat.ts';

/**
 * The chosen label goes into the input whole, emoji included, and is not sent: the hook's
 * quickReply sets the text and moves focus there, so the customer can still edit it.
 */
const QUICK_REPLIES = ['📦 Order Status', '🚚 Delivery Issue', '💳 Payment Problem', '⭐ Service Quality', '💬 Other'];

/**
 * The client must keep its identity between renders. The hook's polling effect depends on it, so
 * passing a new object on each render would stop and restart the poll every time.
 */
export default function SupportChatScreen({ client = backend }: SupportChatScreenProps) {
  const navigate = useNavigate();
  // Call the hook here only. A second call inside the form would create separate state and a
  // second poll, and messages sent there would not be added to this list.
  const chat = useSupportChat(client);
  // `endRef` goes on an empty element after the last bubble; the hook scrolls it into view
  // whenever `messages` changes, which includes each successful poll.
  const { messages, signedOut, endRef } = chat;

  // The empty panel also appears while the first read is under way or after it fails, not just for
  // a new conversation. The sign-in link waits for `signedOut`, which the hook sets when no
  // account comes back.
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
                onClick={() => chat.quickReply(q)}
                className="rounded-full border border-green-200 bg-green-50 px-3 py-1.5 text-sm text-green-900 hover:bg-green-100"
              >
                {q}
              </button>
            ))}
          </div>
        </div>
      )}

      <MessageForm chat={chat} />
    </div>
  );
}

/**
 * Derived from the hook's return value, so a renamed or removed member shows up as a type error in
 * the form.
 */
type Chat = ReturnType<typeof useSupportChat>;

function MessageForm({ chat }: { chat: Chat }) {
  // The input is disabled while sending, which drops its focus, so the hook focuses it again on
  // the next animation frame. `failure` stays on show until the next send begins. The counter is
  // hidden with exactly 200 characters left and appears at 199; `text.length` and `maxLength` both
  // count UTF-16 units, so an emoji such as 📦 takes two. The name line needs a loaded profile:
  // without one the name is empty and the line is left out.
  const { text, setText, customer, sending, failure, field, send, canSend } = chat;
  return (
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
  );
}

function Bubble({ message }: { message: SupportMessage }) {
  // Only 'user' puts a bubble on the right. Any other sender goes left, and the team label is
  // tested separately, so a sender that is neither 'user' nor 'support' would appear on the left
  // without a label.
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
