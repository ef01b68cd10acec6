// Sends the site's forms to the service API as JSON. The pages are static, so a form never
// submits on its own: its button stays disabled until this script takes over, and a note
// says what to do without it.
for (const form of document.querySelectorAll('form[data-endpoint]')) {
  const notice = form.querySelector('[data-notice]');
  const button = form.querySelector('button[type="submit"]');
  const label = button.textContent;

  const show = (kind, text) => {
    notice.className = `notice ${kind}`;
    notice.textContent = text;
  };

  // Empty optional fields are left out; a checkbox says whether it is ticked.
  const bodyOf = () => {
    const body = {};
    for (const field of form.querySelectorAll('input[name], textarea[name]')) {
      if (field.type === 'checkbox') body[field.name] = field.checked;
      else if (field.value.trim()) body[field.name] = field.value.trim();
    }
    return body;
  };

  button.disabled = false;
  form.querySelector('[data-without-script]')?.remove();
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!form.reportValidity()) return;
    button.disabled = true;
    button.textContent = 'Sending…';
    show('', '');
    try {
      const res = await fetch(form.dataset.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(bodyOf()),
      });
      const answer = await res.json().catch(() => null);
      if (res.ok && answer?.ok === true) {
        form.reset();
        show('ok', form.dataset.success);
      } else {
        show('fail', typeof answer?.error === 'string' && answer.error ? answer.error : form.dataset.failure);
      }
    } catch {
      show('fail', form.dataset.failure);
    } finally {
      button.disabled = false;
      button.textContent = label;
    }
  });
}
