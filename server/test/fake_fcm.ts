/*
 * Stands in for a push service over HTTP, so a test can script its answers and look at what was
 * sent. A token request must carry a JWT signed with the key that `writeServiceAccount` generated;
 * a send is recorded, takes the next reply queued for its device token and passes through a gate
 * that measures concurrency. Call `start` before `writeServiceAccount`, because the file it writes
 * contains the `url` that `start` sets. Until that file is written there is no public key, and
 * token requests get a 400.
 */
import { createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

export interface FcmRequest {
  authorization: string | undefined;
  body: { message: { token: string; notification: { title: string; body: string }; data: Record<string, string> } };
}

type Reply = { status: number; body: unknown; headers?: Record<string, string> };

/**
 * The FCM HTTP v1 send endpoint and an OAuth token endpoint on 127.0.0.1. Each send is answered
 * from the token's queue of replies (the last one repeats), 200 when it has none.
 */
export class FakeFcm {
  readonly sends: FcmRequest[] = [];
  readonly tokenRequests: URLSearchParams[] = [];
  /**
   * Read at each token request whose assertion holds, so a test can replace it between requests.
   */
  tokenReply: Reply = {
    status: 200,
    body: { access_token: 'fake-access-token', expires_in: 3600, token_type: 'Bearer' },
  };
  private readonly replies = new Map<string, Reply[]>();
  private server: http.Server | null = null;
  private publicKey: KeyObject | null = null;
  url = '';
  /** Sends being answered at once, and the most seen. */
  private inFlight = 0;
  maxInFlight = 0;
  /** Each send is answered once this many are in flight (or soon after, when fewer come). */
  holdUntil = 1;
  private readonly held: (() => void)[] = [];

  replyTo(token: string, ...replies: Reply[]): void {
    this.replies.set(token, replies);
  }

  async start(): Promise<void> {
    this.server = http.createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        const answer = (reply: Reply) => {
          // Headers of the reply are spread last, so a `Content-Type` given there replaces the
          // JSON one.
          response.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
          response.end(JSON.stringify(reply.body));
        };
        if (request.url === '/token') {
          const form = new URLSearchParams(text);
          this.tokenRequests.push(form);
          if (!this.assertionHolds(form.get('assertion') ?? '')) {
            return answer({
              status: 400,
              body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
            });
          }
          return answer(this.tokenReply);
        }
        if (request.url === '/v1/projects/demo-project/messages:send') {
          const body = JSON.parse(text) as FcmRequest['body'];
          this.sends.push({ authorization: request.headers.authorization, body });
          const queue = this.replies.get(body.message.token) ?? [];
          // With replies 503 and 200 queued, the first send shifts out the 503; the 200 is then
          // alone and stays, answering each later send.
          const reply = queue.length > 1 ? queue.shift() : queue[0];
          return this.whenHeld(() =>
            answer(reply ?? { status: 200, body: { name: 'projects/demo-project/messages/1' } }),
          );
        }
        answer({ status: 404, body: { error: { status: 'NOT_FOUND' } } });
      });
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server listens.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    this.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  /** Holds a send's answer until `holdUntil` sends are in flight, so that a test sees how many run at once. */
  private whenHeld(respond: () => void): void {
    // Counted on arrival, before the gate, so `maxInFlight` includes sends still waiting for their
    // answer.
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const release = () => {
      this.inFlight -= 1;
      respond();
    };
    this.held.push(release);
    // `splice(0)` empties the list before the answers go out, so no send is answered twice and a
    // late timer finds nothing left of its batch.
    const releaseAll = () => this.held.splice(0).forEach((held) => held());
    // With `holdUntil` at 3 and two sends, neither fills the gate; the first timer to fire, 100 ms
    // after its send, releases both. At the default of 1 a send is answered at once.
    if (this.held.length >= this.holdUntil) releaseAll();
    else setTimeout(releaseAll, 100);
  }

  /** Google checks the signed claim of a token request: its signature, issuer, audience and scope. */
  private assertionHolds(assertion: string): boolean {
    const [header = '', claims = '', signature = ''] = assertion.split('.');
    if (this.publicKey === null) return false;
    // The signature covers the two encoded parts exactly as received, joined by the dot, so they
    // are verified before the claims are decoded.
    const signed = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(this.publicKey, Buffer.from(signature, 'base64url'));
    const claim = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
    // `exp` counts in seconds, `Date.now()` in milliseconds.
    const now = Date.now() / 1000;
    return (
      signed &&
      claim.iss === 'sender@demo-project.iam.gserviceaccount.com' &&
      claim.aud === `${this.url}/token` &&
      claim.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
      typeof claim.exp === 'number' &&
      claim.exp > now
    );
  }

  /** Writes a service-account file whose token_uri points here; returns its path. */
  writeServiceAccount(dir: string): string {
    // Each call makes a new key pair and replaces the public key, so assertions signed with an
    // earlier file's key no longer hold.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.publicKey = publicKey;
    const file = path.join(dir, 'service-account.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'demo-project',
        client_email: 'sender@demo-project.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${this.url}/token`,
      }),
    );
    return file;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

export const unavailable: Reply = {
  status: 503,
  body: { error: { code: 503, status: 'UNAVAILABLE', message: 'try later' } },
};
/**
 * The `errorCode` in `details` sets this 404 apart from the plain one sent for an unknown path.
 */
export const unregistered: Reply = {
  status: 404,
  body: {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      message: 'Requested entity was not found.',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};
