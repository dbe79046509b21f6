// The development identity provider's discovery, key set and sign-in page with its form.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ownOrigins } from '../origins.js';
import { HttpError } from '../errors.js';

// The protocol of these pages is described at the top of ./provider.ts.

const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+$/;

/**
 * Typed as strings, but no schema enforces it: a query parameter given twice arrives as an array,
 * which is why checkParams tests each value with typeof.
 */
interface AuthorizeParams {
  client_id?: string;
  origin?: string;
  redirect_uri?: string;
  nonce?: string;
  state?: string;
}

interface AuthorizeForm extends AuthorizeParams {
  email?: string;
  name?: string;
}

/**
 * Fits element text and quoted attribute values alike. The single pass matters: the ampersand of
 * an entity just inserted is not escaped a second time.
 */
function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/**
 * Escapes the title but inserts the body as it is, so the caller must escape any request text in
 * it. The scriptNonce has to be the one passed to sendPage, or the browser drops the styles.
 */
function page(title: string, body: string, scriptNonce?: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style${scriptNonce ? ` nonce="${scriptNonce}"` : ''}>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f4f6;color:#1b1b1f}
main{max-width:22rem;margin:3rem auto;padding:1.5rem;background:#fff;border-radius:6px}
h1{font-size:1.3rem;margin-top:0}
label{display:block;margin:1rem 0 .3rem;font-weight:600}
input{box-sizing:border-box;width:100%;padding:.6rem;font-size:1rem;border:1px solid #6b6b75;border-radius:6px}
button{margin-top:1.4rem;width:100%;padding:.7rem;font-size:1rem;border:0;border-radius:6px;background:#3a3ad0;color:#fff;cursor:pointer}
p.note{color:#4a4a55;font-size:.9rem}
</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

export default async function devIdpRoutes(app: FastifyInstance): Promise<void> {
  const provider = app.devIdp;
  if (!provider) return;

  // Fastify by itself parses only JSON and plain text, so without this parser the sign-in form
  // would be answered 415.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      // A field sent twice keeps its last value: state=a&state=b becomes state "b".
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  const allowedOrigins = () =>
    new Set([...ownOrigins(app), ...app.config.corsOrigins, ...app.config.devIdpOrigins]);

  /** Checks the request's parameters; answers where the token may go. */
  function checkParams(params: AuthorizeParams): {
    clientId: string;
    target: { origin: string } | { redirectUri: string };
    nonce: string | undefined;
    state: string | undefined;
  } {
    const { client_id: clientId, origin, redirect_uri: redirectUri, nonce, state } = params;
    if (typeof clientId !== 'string' || !provider!.clientIds.includes(clientId)) {
      throw new HttpError(400, 'Unknown client_id.');
    }
    // An empty nonce passes here; sign then leaves the claim out.
    if (nonce !== undefined && (typeof nonce !== 'string' || nonce.length > 256)) {
      throw new HttpError(400, 'Invalid nonce.');
    }
    if (state !== undefined && (typeof state !== 'string' || state.length > 512)) {
      throw new HttpError(400, 'Invalid state.');
    }
    const allowed = allowedOrigins();
    // An empty value counts as absent. When both are filled, neither branch is taken and the
    // request ends at the last throw, as it does when both are missing.
    if (typeof origin === 'string' && origin !== '' && !redirectUri) {
      if (!allowed.has(origin)) throw new HttpError(400, 'This origin is not allowed.');
      return { clientId, target: { origin }, nonce, state };
    }
    if (typeof redirectUri === 'string' && redirectUri !== '' && !origin) {
      let url: URL;
      try {
        url = new URL(redirectUri);
      } catch {
        throw new HttpError(400, 'Invalid redirect_uri.');
      }
      // Scheme, host and port are compared and nothing else, so any path or query on an allowed
      // origin is accepted.
      if (!allowed.has(url.origin)) throw new HttpError(400, 'This redirect_uri is not allowed.');
      return { clientId, target: { redirectUri: url.href }, nonce, state };
    }
    throw new HttpError(400, 'Give exactly one of origin and redirect_uri.');
  }

  function sendPage(reply: FastifyReply, status: number, html: string, scriptNonce?: string) {
    // With a nonce, styles and scripts need an element that bears it; without one, inline styles
    // are let through and scripts not at all, which is enough for the error page.
    const styleSrc = scriptNonce ? `'nonce-${scriptNonce}'` : "'unsafe-inline'";
    const scriptSrc = scriptNonce ? `'nonce-${scriptNonce}'` : "'none'";
    return (
      reply
        .code(status)
        .header(
          'content-security-policy',
          `default-src 'none'; style-src ${styleSrc}; script-src ${scriptSrc}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
        )
        // A popup must keep its opener, which may be another origin of this machine.
        .header('cross-origin-opener-policy', 'unsafe-none')
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(html)
    );
  }

  // Shows the text of an HttpError and hides that of anything else. The status is 400 whatever the
  // error carries, and the person signing in gets a page instead of the shared handler's JSON.
  function errorPage(reply: FastifyReply, err: unknown) {
    const message = err instanceof HttpError ? err.message : 'Invalid request.';
    return sendPage(
      reply,
      400,
      page('Sign-in failed', `<h1>Sign-in failed</h1><p role="alert">${escapeHtml(message)}</p>`),
    );
  }

  // The endpoints are built from the issuer, so its URL must end in the prefix these routes are
  // mounted under. Of the response modes, web_message is the popup and fragment the redirect.
  app.get('/.well-known/openid-configuration', async () => ({
    issuer: provider.issuer,
    authorization_endpoint: `${provider.issuer}/authorize`,
    jwks_uri: `${provider.issuer}/jwks.json`,
    response_types_supported: ['id_token'],
    response_modes_supported: ['web_message', 'fragment'],
    subject_types_supported: ['public'],
    id_token_signing_alg_values_supported: ['RS256'],
    claims_supported: [
      'iss',
      'aud',
      'sub',
      'exp',
      'iat',
      'email',
      'email_verified',
      'name',
      'nonce',
    ],
  }));

  app.get('/jwks.json', async () => provider.jwks());

  app.get<{ Querystring: AuthorizeParams }>('/authorize', async (request, reply) => {
    let checked: ReturnType<typeof checkParams>;
    try {
      checked = checkParams(request.query);
    } catch (err) {
      return errorPage(reply, err);
    }
    // Nothing is remembered between showing the form and receiving it, so hidden fields carry the
    // checked parameters across. Undefined ones are dropped first, since escapeHtml would throw on
    // them; an empty state is kept.
    const hidden = Object.entries({
      client_id: checked.clientId,
      origin: 'origin' in checked.target ? checked.target.origin : undefined,
      redirect_uri: 'redirectUri' in checked.target ? checked.target.redirectUri : undefined,
      nonce: checked.nonce,
      state: checked.state,
    })
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `<input type="hidden" name="${k}" value="${escapeHtml(v as string)}">`)
      .join('\n');
    const styleNonce = randomBytes(16).toString('base64');
    // The relative action resolves against the page's own path, so the mount prefix is not
    // repeated here. The maxlength values match the limits of the POST handler.
    const body = `<h1>Sign in to Lorvanta</h1>
<p class="note">Development sign-in on this machine. No password is needed.</p>
<form method="post" action="authorize">
${hidden}
<label for="email">Email address</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="320" autofocus>
<label for="name">Name</label>
<input id="name" name="name" type="text" autocomplete="name" maxlength="200">
<button type="submit">Continue</button>
</form>`;
    return sendPage(reply, 200, page('Sign in to Lorvanta', body, styleNonce), styleNonce);
  });

  // The hidden fields come back from the browser and may have changed, so they pass through
  // checkParams again before a token is signed.
  app.post<{ Body: AuthorizeForm }>('/authorize', async (request, reply) => {
    const form = request.body;
    if (!form || typeof form !== 'object')
      return errorPage(reply, new HttpError(400, 'Invalid request.'));
    let checked: ReturnType<typeof checkParams>;
    try {
      checked = checkParams(form);
      // The length is measured before trimming, the pattern tested after it. No dot is required in
      // the domain, so a@b passes.
      if (
        typeof form.email !== 'string' ||
        form.email.length > 320 ||
        !EMAIL.test(form.email.trim())
      ) {
        throw new HttpError(400, 'Enter a valid email address.');
      }
      if (form.name !== undefined && (typeof form.name !== 'string' || form.name.length > 200)) {
        throw new HttpError(400, 'The name is too long.');
      }
    } catch (err) {
      return errorPage(reply, err);
    }
    // No sub is given, so sign derives it from the lower-cased e-mail: A@b and a@b are the same
    // subject.
    const idToken = await provider.sign({
      email: form.email.trim(),
      name: form.name,
      aud: checked.clientId,
      nonce: checked.nonce,
    });
    if ('redirectUri' in checked.target) {
      const fragment = new URLSearchParams({ id_token: idToken });
      if (checked.state !== undefined) fragment.set('state', checked.state);
      const url = new URL(checked.target.redirectUri);
      // Replaces any fragment the redirect URI had and keeps its query. Browsers do not send
      // fragments, so the token stays out of the request to the target.
      url.hash = fragment.toString();
      return reply.code(303).header('cache-control', 'no-store').redirect(url.href, 303);
    }
    const message = { type: 'lorvanta:id_token', id_token: idToken, state: checked.state ?? null };
    // JSON inside a script element: "<" is escaped so that no text can close the element.
    const data = JSON.stringify({ message, origin: checked.target.origin }).replace(
      /</g,
      '\\u003c',
    );
    const nonce = randomBytes(16).toString('base64');
    // The browser delivers the message only if the opener is still at data.origin. Without an
    // opener nothing is posted, and the window stays open with its text.
    const body = `<h1>Signed in</h1>
<p class="note" id="status">You can close this window.</p>
<script nonce="${nonce}" id="payload" type="application/json">${data}</script>
<script nonce="${nonce}">
(function () {
  var data = JSON.parse(document.getElementById('payload').textContent);
  if (window.opener) {
    window.opener.postMessage(data.message, data.origin);
    window.close();
  }
})();
</script>`;
    return sendPage(reply, 200, page('Signed in', body, nonce), nonce);
  });
}
