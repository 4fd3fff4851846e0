import { request, type Agent } from 'node:https';
import { readFileSync } from 'node:fs';
import type { LookupFunction } from 'node:net';
import { rootCertificates } from 'node:tls';
import { Agent as HttpsAgent } from 'node:https';

export interface HttpsReply {
  status: number;
  text: string;
}

/** The certificate authorities a sender trusts: the system's, plus those of the CA file setting. */
export function trustedCas(caFile: string): string[] | undefined {
  if (!caFile) return undefined;
  return [...rootCertificates, readFileSync(caFile, 'utf8')];
}

/** The agent for the operator's own push services (FCM): the system's unless a CA file is set. */
export function pushAgent(caFile: string): Agent | undefined {
  const ca = trustedCas(caFile);
  return ca ? new HttpsAgent({ ca, keepAlive: true }) : undefined;
}

/** The agent for push services that clients name, its sockets going only where `lookup` says. */
export function checkedAgent(caFile: string, lookup?: LookupFunction): Agent {
  return new HttpsAgent({ ca: trustedCas(caFile), keepAlive: true, lookup });
}

/** One HTTPS request with a text body; rejects on network errors and after `timeoutMs`. */
export function httpsRequest(
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; agent?: Agent; timeoutMs?: number },
): Promise<HttpsReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: init.method, headers: init.headers, agent: init.agent, timeout: init.timeoutMs ?? 15_000 },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })));
    req.on('error', reject);
    req.end(init.body);
  });
}
