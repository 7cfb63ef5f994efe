// The demo CRM's few web pages: the profile page that shows a pairing QR code ("Show QR code"),
// behind the same e-mail and password check as the app's sign-in.

const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/**
 * Escapes the title but inserts body as raw markup, so each caller must escape the values it puts
 * there.
 */
function page(title, body) {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 28rem; margin: 2rem auto; padding: 0 1rem; color: #0f172a; }
label { display: block; margin: .75rem 0 .25rem; }
input { width: 100%; padding: .5rem; box-sizing: border-box; }
button { margin-top: 1rem; padding: .5rem 1rem; }
.error { color: #b91c1c; }
.qr svg { width: 16rem; height: 16rem; }
code { word-break: break-all; }
</style></head><body>${body}</body></html>`;
}

/**
 * After a failed attempt the typed e-mail is filled in again, but the password field comes back
 * empty. The error line appears only for a non-empty error.
 */
function signInPage({ company, email = '', error }) {
  return page(
    'Show QR code',
    `<h1>${escapeHtml(company)} CRM</h1>
<p>Sign in to show a QR code that signs the Kestrune app in.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/profile/qr">
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" value="${escapeHtml(email)}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password">
<button type="submit">Show QR code</button>
</form>`,
  );
}

/**
 * The svg goes in unescaped because it must render as markup, so it has to come from the server's
 * own code, not from user input. expiresAt is in epoch milliseconds and is shown as UTC. Escaping
 * turns the link's "&code=" into "&amp;code=", which the browser decodes again, so the href still
 * opens the original link.
 */
function qrPage({ company, displayName, link, svg, expiresAt }) {
  return page(
    'Your sign-in QR code',
    `<h1>${escapeHtml(company)} CRM</h1>
<p>${escapeHtml(displayName)}: scan this code with the Kestrune app, or open the link on the phone.
It works once, until ${escapeHtml(new Date(expiresAt).toISOString())}.</p>
<div class="qr">${svg}</div>
<p><a id="pairing-link" href="${escapeHtml(link)}"><code>${escapeHtml(link)}</code></a></p>
<form method="get" action="/profile/qr"><button type="submit">Done</button></form>`,
  );
}

/**
 * The company goes into the title unescaped because page escapes it; escaping it here as well
 * would show "A&B" as "A&amp;B" in the tab.
 */
function homePage({ company }) {
  return page(
    `${company} CRM`,
    `<h1>${escapeHtml(company)} CRM</h1><p><a href="/profile/qr">Show QR code</a> for the Kestrune app.</p>`,
  );
}

/** What a host without a CRM service answers: a plain web server's page. */
function notFoundPage() {
  return '<!doctype html><html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>';
}

module.exports = { signInPage, qrPage, homePage, notFoundPage };
