// The access-rule table against a running database: the local one by default, or
// the hosted database's emulator when FIRESTORE_EMULATOR_HOST names one (started
// with firestore.rules; see the README).

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIGN_IN_PATH, startLocalFirestore, type LocalFirestore } from "../localFirestore.mjs";
import { ISSUER } from "./tokens.mjs";
import { RULE_CASES, type Credential, type Outcome, type Request } from "./rulesTable";

/**
 * Each rule case goes out as plain HTTP requests through send, which asks the target chosen in
 * beforeAll for the address and the Authorization header. The cases themselves need not know which
 * database answers.
 */
interface Target {
  documents: string;
  /**
   * False when the database accepts a token without checking its signature or expiry; cases marked
   * needsTokenChecks are then skipped.
   */
  checksTokens: boolean;
  /** The Authorization header for a credential, or none. */
  authorization(credential: Credential, ids: (role: string) => string): Promise<string | undefined>;
  close(): Promise<void>;
}

const hour = 3600;

async function localTarget(): Promise<Target> {
  const project = "mirthwick";
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-rules-"));
  // Port 0 lets the system pick a free port, so the address has to come from server.url.
  const server: LocalFirestore = await startLocalFirestore({ port: 0, dataDir });
  // Read only after the server has started on this folder. With the server's own key, the expired
  // token below carries a good signature and can fail on its times alone.
  const key = Buffer.from(readFileSync(join(dataDir, "signing-key"), "utf8").trim(), "hex");
  const sign = (userId: string, secret: Uint8Array, issuedAt: number) =>
    new SignJWT({ name: userId })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(userId)
      .setIssuer(ISSUER)
      .setAudience(project)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + hour)
      .sign(secret);
  const now = () => Math.floor(Date.now() / 1000);
  return {
    documents: `${server.url}/v1/projects/${project}/databases/(default)/documents`,
    checksTokens: true,
    async authorization(credential, ids) {
      if (typeof credential === "string") {
        const response = await fetch(server.url + SIGN_IN_PATH, {
          method: "POST",
          body: JSON.stringify({ project, userId: ids(credential), name: "Ada" }),
        });
        return `Bearer ${(await response.json()).idToken}`;
      }
      if ("none" in credential) return undefined;
      // Issued two hours ago with one hour of life: at now = 10000 it has iat 2800 and exp 6400,
      // so it ended an hour ago.
      if ("expired" in credential) return `Bearer ${await sign(ids(credential.expired), key, now() - 2 * hour)}`;
      // The claims are current and only the key is random, so the signature is the one thing left
      // to refuse.
      return `Bearer ${await sign(ids(credential.forged), randomBytes(32), now())}`;
    },
    // The server closes first because its files live in the folder removed next.
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The emulator takes unsigned tokens and checks neither signatures nor expiry. */
function emulatorTarget(host: string): Target {
  const project = process.env.FIRESTORE_PROJECT ?? "demo-quorvel";
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return {
    documents: `http://${host}/v1/projects/${project}/databases/(default)/documents`,
    checksTokens: false,
    async authorization(credential, ids) {
      // Expired and forged credentials also end up without a header here.
      if (typeof credential !== "string") return undefined;
      const iat = Math.floor(Date.now() / 1000);
      const sub = ids(credential);
      const claims = {
        iss: `https://securetoken.google.com/${project}`,
        aud: project,
        sub,
        user_id: sub,
        iat,
        exp: iat + hour,
        auth_time: iat,
        firebase: { sign_in_provider: "custom", identities: {} },
      };
      // The final dot leaves the signature part empty, keeping the three parts of a JWT.
      return `Bearer ${encode({ alg: "none", typ: "JWT" })}.${encode(claims)}.`;
    },
    close: async () => {},
  };
}

/**
 * A denial may be 401 or 403, so a case does not tell a refused token from a refused right.
 */
const STATUSES: Record<Outcome, number[]> = { allow: [200], missing: [404], deny: [401, 403] };

let target: Target;
beforeAll(async () => {
  const emulator = process.env.FIRESTORE_EMULATOR_HOST;
  target = emulator ? emulatorTarget(emulator) : await localTarget();
});
// The target is still undefined if beforeAll failed.
afterAll(() => target?.close());

async function send(request: Request, ids: (role: string) => string): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  const authorization = await target.authorization(request.as, ids);
  if (authorization) headers.Authorization = authorization;
  // Only a last segment ending in the whole word is replaced: in case 3 of process 42, "/me"
  // becomes "/r3_me_42", while "/some" stays. Bodies are sent as written.
  const path = request.path.replace(/\b(me|other)$/, (role) => ids(role));
  const response = await fetch(target.documents + path, {
    method: request.method,
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  // An answer that is not JSON gives an undefined body, so the status can still be compared.
  return { status: response.status, body: await response.json().catch(() => undefined) };
}

describe("access rules", () => {
  RULE_CASES.forEach((ruleCase, index) => {
    // Each case has players of its own, so the cases need no clean database between them.
    const ids = (role: string) => `r${index}_${role}_${process.pid}`;
    it(`${ruleCase.expect}: ${ruleCase.name}`, async ({ skip }) => {
      // Decided inside the test because the cases are registered before beforeAll has set the
      // target.
      if (ruleCase.needsTokenChecks && !target.checksTokens) skip();
      // Setup requests run in order, under the same rules as the tested one, and each must succeed
      // or the case stops here.
      for (const given of ruleCase.given ?? []) {
        const answer = await send(given, ids);
        expect(answer.status, `setup ${given.method} ${given.path}: ${JSON.stringify(answer.body)}`).toBe(200);
      }
      const answer = await send(ruleCase.request, ids);
      expect(STATUSES[ruleCase.expect], JSON.stringify(answer.body)).toContain(answer.status);
      // A refusal must also repeat its HTTP status as error.code in the body.
      if (answer.status !== 200) expect(answer.body?.error).toMatchObject({ code: answer.status });
    });
  });
});
