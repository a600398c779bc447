import type { FastifyInstance } from 'fastify';

/**
 * GET /agent/resetpassword, the page the app's "Reset Password" button opens. Online resets are not offered
 * yet, so the page says so and points to support instead of showing a form that does nothing.
 */
export async function resetPasswordPage(app: FastifyInstance): Promise<void> {
  app.get('/agent/resetpassword', async (_request, reply) => {
    const { supportEmail, supportPhone } = app.config;
    const contacts = [
      supportPhone && `<li>Phone: <a href="tel:${_escape(supportPhone)}">${_escape(supportPhone)}</a></li>`,
      supportEmail &&
        `<li>E-mail: <a href="mailto:${_escape(supportEmail)}">${_escape(supportEmail)}</a></li>`,
    ].filter(Boolean);
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset Password</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #f3f7f3; color: #1b2b1b; }
  main { max-width: 480px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 1.4rem; color: #1b5e20; }
  .card { background: #fff; border-radius: 12px; padding: 16px 20px; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.12); }
  a { color: #1b5e20; }
</style>
</head>
<body>
<main>
  <h1>Reset Password</h1>
  <div class="card">
    <p>Resetting a password online is not available yet.</p>
    <p>Please ask support to reset your password.</p>
    ${contacts.length > 0 ? `<ul>${contacts.join('')}</ul>` : ''}
  </div>
</main>
</body>
</html>
`);
  });
}

function _escape(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
