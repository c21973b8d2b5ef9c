// A page of another site whose name has been pointed at 127.0.0.1 (DNS rebinding):
// its requests reach the local database's port with its own name as both Host and
// Origin. Used by the database's tests on each way it is served.

import { request } from "node:http";
import { expect } from "vitest";

export interface Answer {
  status: number;
  body: unknown;
}

/** The answer's JSON, or its text when it is none (an answer not in the database's shape). */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** One request to `url` + `path` as such a page sends it. */
export function sendRebound(url: string, method: string, path: string, body: unknown, token?: string): Promise<Answer> {
  const { port } = new URL(url);
  const name = `rebind.example:${port}`;
  return new Promise((resolve, reject) => {
    const req = request(url + path, {
      method,
      agent: false,
      headers: {
        Host: name,
        Origin: `http://${name}`,
        "Content-Type": "application/json",
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
    });
    req.on("response", (res) => {
      let text = "";
      res.on("data", (chunk) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: parsed(text) }));
    });
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

const PROJECT = "mirthwick";
const SAVE_PATH = `/v1/projects/${PROJECT}/databases/(default)/documents/users/sim-user-1`;

/**
 * Tries the two requests such a page would make: a sign-in, then a write of a
 * player's save with a real token of that player (`token`). Both must be refused.
 */
export async function tryRebinding(url: string, token: string): Promise<Answer[]> {
  return [
    await sendRebound(url, "POST", "/dev/signIn", { project: PROJECT, userId: "sim-user-1", name: "Mallory" }),
    await sendRebound(url, "PATCH", SAVE_PATH, { fields: { save: { stringValue: '{"level":1}' } } }, token),
  ];
}

/** The refusal every such request gets: 403 in the database's error shape. */
export const REFUSED = {
  status: 403,
  body: { error: { code: 403, status: "PERMISSION_DENIED", message: expect.stringMatching(/Host rebind\.example/) } },
};
