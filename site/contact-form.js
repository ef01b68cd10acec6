// Sends the contact form to the support service as JSON. The page itself is static, so the
// form never submits on its own: its button stays disabled until this script takes over.
const form = document.querySelector('[data-contact-form]');

if (form) {
  const notice = form.querySelector('[data-notice]');
  const button = form.querySelector('button[type="submit"]');
  // Kept so that the button gets its own text back after “Sending…”.
  const label = button.textContent;
  const fallback = `Your message could not be sent. Please try again in a moment, or write to us at ${form.dataset.supportEmail}.`;

  const show = (kind, text) => {
    notice.className = `notice ${kind}`;
    notice.textContent = text;
  };

  button.disabled = false;
  form.querySelector('[data-without-script]')?.remove();
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!form.reportValidity()) return;
    const data = new FormData(form);
    const text = (key) => String(data.get(key) ?? '').trim();
    const body = { name: text('name'), email: text('email'), message: text('message') };
    // A blank phone is left out of the body, while the other three fields are sent even when
    // trimming empties them.
    if (text('phone')) body.phone = text('phone');

    // Disabled while the request runs, so a second press cannot send the message twice.
    button.disabled = true;
    button.textContent = 'Sending…';
    show('', '');
    try {
      const res = await fetch(form.dataset.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // An answer that is not JSON becomes null, which counts as a failure below even with status
      // 200.
      const answer = await res.json().catch(() => null);
      if (res.ok && answer?.ok === true) {
        form.reset();
        show('ok', "Thank you! Your message has been sent. We'll get back to you soon.");
      } else {
        // The service's own error text is shown if it is a non-empty string; anything else gives
        // the general message.
        show('fail', typeof answer?.error === 'string' && answer.error ? answer.error : fallback);
      }
    } catch {
      show('fail', fallback);
    } finally {
      // Runs after success, refusal and network failure alike, so the customer can send again.
      button.disabled = false;
      button.textContent = label;
    }
  });
}
