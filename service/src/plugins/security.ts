// The security headers of every reply (the actions' JSON only those a reply that is
// not a page needs). helmet works out its headers from its
// options on each call; ours never change, so they are worked out once, at
// start, by running helmet against a response that only records them.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({
    // The app's index.html carries its own policy; a header policy would break its components.
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
  })({} as never, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * The headers that matter for a reply no browser shows as a page: no sniffing it into
 * something else, no reading it from another site, and HTTPS from then on. The rest
 * (framing, opener and agent cluster, referrer, DNS prefetch, download and XSS filter,
 * cross-domain policy files) speak to a document and its subresources, and each of
 * the phone's many small JSON replies would carry some 300 bytes of them for nothing.
 */
const NOT_A_PAGE = ['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security'];

export function jsonReplyHeaders(headers = securityHeaders()): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => NOT_A_PAGE.includes(name)));
}

/** The actions and the upload: JSON replies to the app's POSTs under /Photo/. */
function isAction(request: FastifyRequest): boolean {
  return request.method === 'POST' && request.url.startsWith('/Photo/');
}

export default fp(async function security(app: FastifyInstance) {
  const headers = securityHeaders();
  const json = jsonReplyHeaders(headers);
  // On the reply, not on the raw response: headers set on the raw response first send
  // every header of the reply through Node's slower path of setting them one by one.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isAction(request) ? json : headers);
    done();
  });
});
