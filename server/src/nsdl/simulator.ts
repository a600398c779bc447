import type { FastifyInstance, FastifyReply } from 'fastify';
import { indiaTimeParts } from '../india-time';
import { findApplicationByFlow, type NsdlApplication, recordNsdlOutcome } from './nsdl-applications';
import { SIMULATOR_PREFIX } from './nsdl-gateway';

/** The simulator's one-time password, shown on its page: it is a test service. */
export const SIMULATOR_OTP = '123456';

export const SIMULATED_FAILURE = 'Aadhaar e-KYC was declined for this customer (simulated failure).';

// Inline scripts are allowed because the app's web view reads these pages by running a script in them.
const SIMULATOR_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "script-src 'unsafe-inline'",
  "form-action 'self'",
  "frame-ancestors 'self'",
  "base-uri 'none'",
].join('; ');

interface FlowForm {
  ref?: string;
  aadhaar?: string;
  otp?: string;
  outcome?: string;
}

function _html(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function _page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${_html(title)} · NSDL e-KYC (simulator)</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f4f6f8;color:#212121}
header{background:#0d47a1;color:#fff;padding:14px 16px;font-size:17px;font-weight:600}
main{max-width:480px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:10px;padding:16px;box-shadow:0 1px 3px rgba(0,0,0,.15)}
h1{font-size:20px;margin:0 0 12px}
label{display:block;font-weight:600;margin:12px 0 6px}
input[type=text],input[type=password]{width:100%;box-sizing:border-box;font-size:18px;padding:10px;border:1px solid #9e9e9e;border-radius:6px}
button{width:100%;margin-top:16px;padding:12px;font-size:16px;border:0;border-radius:6px;background:#0d47a1;color:#fff}
button.fail{background:#c62828}
.note{color:#616161;font-size:14px}.error{color:#c62828;font-weight:600}
.otp{font-size:22px;letter-spacing:4px;font-weight:700;color:#0d47a1}
</style></head>
<body><header>NSDL e-KYC · test service</header><main><div class="card">${body}</div></main></body></html>`;
}

function _form(action: string, ref: string, fields: string, button: string): string {
  return `<form method="post" action="${SIMULATOR_PREFIX}/${action}">
<input type="hidden" name="ref" value="${_html(ref)}">${fields}${button}</form>`;
}

function _consentPage(application: NsdlApplication, ref: string): string {
  return _page(
    'Consent',
    `<h1>Consent for e-KYC</h1>
<p>Applicant: <b>${_html(application.fullname)}</b></p>
<p class="note">I allow NSDL to verify my identity with my Aadhaar number and a one-time password.</p>
${_form('consent', ref, '<label><input type="checkbox" name="agree" value="yes" required> I agree</label>', '<button type="submit">Continue</button>')}`,
  );
}

function _aadhaarPage(ref: string, error = ''): string {
  return _page(
    'Aadhaar number',
    `<h1>Aadhaar number</h1>${error && `<p class="error">${_html(error)}</p>`}
${_form(
  'aadhaar',
  ref,
  '<label for="aadhaar">Aadhaar number</label><input id="aadhaar" type="text" name="aadhaar" inputmode="numeric" autocomplete="off" maxlength="14" required>',
  '<button type="submit">Send OTP</button>',
)}`,
  );
}

function _otpPage(ref: string, lastDigits: string, error = ''): string {
  return _page(
    'One-time password',
    `<h1>One-time password</h1>${error && `<p class="error">${_html(error)}</p>`}
<p class="note">An OTP was sent to the mobile number linked with Aadhaar XXXX XXXX ${_html(lastDigits)}.</p>
<p class="note">Test OTP: <span class="otp">${SIMULATOR_OTP}</span></p>
${_form(
  'otp',
  ref,
  `<input type="hidden" name="aadhaar" value="${_html(lastDigits)}"><label for="otp">OTP</label><input id="otp" type="text" name="otp" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required>`,
  '<button type="submit">Verify OTP</button>',
)}`,
  );
}

function _outcomePage(ref: string): string {
  return _page(
    'Outcome',
    `<h1>Choose the outcome</h1>
<p class="note">The OTP is verified. This test service lets you choose how the e-KYC ends.</p>
${_form(
  'outcome',
  ref,
  '',
  '<button type="submit" name="outcome" value="approve">Approve e-KYC</button><button type="submit" class="fail" name="outcome" value="fail">Fail e-KYC</button>',
)}`,
  );
}

function _notFoundPage(): string {
  return _page(
    'Not valid',
    '<h1>This e-KYC link is not valid</h1><p class="note">Start the application again from the app.</p>',
  );
}

/** "20-12-2026 11:05", India Standard Time. */
function _responseDate(epochMs: number): string {
  const p = indiaTimeParts(epochMs);
  return `${p.day}-${p.month}-${p.year} ${p.hour}:${p.minute}`;
}

/** The JSON result the response page carries, as NSDL's service reports it. */
export function simulatorResult(application: NsdlApplication) {
  const data = {
    order_id: application.orderId,
    p_order_id: application.pOrderId,
    ack_no: application.ackNo ?? '',
    date: _responseDate(application.updatedAt),
    error_message: application.error ?? '',
  };
  switch (application.status) {
    case 1:
      return { status: 'success', message: 'e-KYC completed successfully.', data };
    case 2:
      return { status: 'failed', message: 'e-KYC could not be completed.', data };
    default:
      return { status: 'pending', message: 'The e-KYC has not been completed yet.', data };
  }
}

/** The JSON text escaped the way NSDL's response page writes it into its text. */
function _responsePage(application: NsdlApplication): string {
  const escapedJson = _html(JSON.stringify(simulatorResult(application)));
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>e-KYC response</title></head>
<body><pre id="response" style="white-space:pre-wrap;word-break:break-all">${_html(escapedJson)}</pre></body></html>`;
}

function _send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', SIMULATOR_CSP)
    .header('x-frame-options', 'SAMEORIGIN')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(html);
}

function _toResponse(reply: FastifyReply, ref: string): FastifyReply {
  return reply.redirect(`${SIMULATOR_PREFIX}/ekyc/appresponse?ref=${encodeURIComponent(ref)}`, 303);
}

function _orderIdOf(application: NsdlApplication): string {
  return `NSDL${String(application.id).padStart(8, '0')}`;
}

function _ackNoOf(application: NsdlApplication, now: number): string {
  return `8810${String(now).slice(-6)}${String(application.id).padStart(5, '0')}`;
}

/**
 * The NSDL e-KYC test service under /nsdl-sim/: consent, Aadhaar number, OTP and a chosen outcome, ending on
 * the response page. The Aadhaar number is checked and forgotten: only its last four digits travel on, to be
 * shown masked.
 */
export async function nsdlSimulator(app: FastifyInstance): Promise<void> {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  const withApplication = async (
    reply: FastifyReply,
    form: FlowForm,
    then: (application: NsdlApplication, ref: string) => Promise<FastifyReply> | FastifyReply,
  ) => {
    const ref = typeof form.ref === 'string' ? form.ref : '';
    const application = ref === '' ? undefined : await findApplicationByFlow(app.db, ref);
    if (!application) return _send(reply, 404, _notFoundPage());
    // A finished flow always ends on its response page.
    if (application.status !== 0) return _toResponse(reply, ref);
    return then(application, ref);
  };

  app.get<{ Querystring: FlowForm }>(`${SIMULATOR_PREFIX}/start`, (request, reply) =>
    withApplication(reply, request.query, (application, ref) =>
      _send(reply, 200, _consentPage(application, ref)),
    ),
  );

  app.post<{ Body: FlowForm }>(`${SIMULATOR_PREFIX}/consent`, (request, reply) =>
    withApplication(reply, request.body ?? {}, (_application, ref) => _send(reply, 200, _aadhaarPage(ref))),
  );

  app.post<{ Body: FlowForm }>(`${SIMULATOR_PREFIX}/aadhaar`, (request, reply) =>
    withApplication(reply, request.body ?? {}, (_application, ref) => {
      const digits = String(request.body?.aadhaar ?? '').replace(/\s/g, '');
      if (!/^[2-9]\d{11}$/.test(digits)) {
        return _send(reply, 200, _aadhaarPage(ref, 'Enter the 12-digit Aadhaar number.'));
      }
      return _send(reply, 200, _otpPage(ref, digits.slice(-4)));
    }),
  );

  app.post<{ Body: FlowForm }>(`${SIMULATOR_PREFIX}/otp`, (request, reply) =>
    withApplication(reply, request.body ?? {}, (_application, ref) => {
      const lastDigits = String(request.body?.aadhaar ?? '')
        .replace(/\D/g, '')
        .slice(-4);
      if (String(request.body?.otp ?? '').trim() !== SIMULATOR_OTP) {
        return _send(reply, 200, _otpPage(ref, lastDigits, 'The OTP is not correct.'));
      }
      return _send(reply, 200, _outcomePage(ref));
    }),
  );

  app.post<{ Body: FlowForm }>(`${SIMULATOR_PREFIX}/outcome`, (request, reply) =>
    withApplication(reply, request.body ?? {}, async (application, ref) => {
      const now = Date.now();
      await recordNsdlOutcome(
        app.db,
        ref,
        request.body?.outcome === 'approve'
          ? { kind: 'approved', orderId: _orderIdOf(application), ackNo: _ackNoOf(application, now) }
          : { kind: 'failed', error: SIMULATED_FAILURE },
        now,
      );
      return _toResponse(reply, ref);
    }),
  );

  app.get<{ Querystring: FlowForm }>(`${SIMULATOR_PREFIX}/ekyc/appresponse`, async (request, reply) => {
    const ref = typeof request.query.ref === 'string' ? request.query.ref : '';
    const application = ref === '' ? undefined : await findApplicationByFlow(app.db, ref);
    if (!application) return _send(reply, 404, _notFoundPage());
    return _send(reply, 200, _responsePage(application));
  });
}
