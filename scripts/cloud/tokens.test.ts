// The sign-in tokens' check: what the server issues passes; a token changed in
// any part, signed otherwise, for another project, outside its time or with a
// subject that is no user id, or issued by another, does not.

import { createHmac, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { ISSUER, createTokens } from "./tokens.mjs";

const KEY = randomBytes(32);
/**
 * A whole second on purpose: `seconds` below must be an integer, since the last refused row shows
 * that a fractional expiry is turned down.
 */
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
const PROJECT = "mirthwick";
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
/**
 * Signs whatever text it is given, so a malformed header or payload can still carry a signature
 * that fits. Such a row then tests the check it is named after, not the signature check.
 */
const sign = (head: string, body: string, key = KEY) =>
  `${head}.${body}.${createHmac("sha256", key).update(`${head}.${body}`).digest("base64url")}`;
const seconds = NOW / 1000;
/**
 * The accepted baseline; most refused rows override one claim of it. A claim set to undefined is
 * dropped by JSON.stringify, so that token lacks the claim altogether.
 */
const claims = { iss: ISSUER, sub: "ada", name: "Ada", aud: PROJECT, iat: seconds, exp: seconds + 3600 };
/**
 * Passing undefined as the header picks the default one, which is how a row changes the key alone.
 */
const token = (payload: object, header: object = { alg: "HS256", typ: "JWT" }, key = KEY) =>
  sign(part(header), part(payload), key);

describe("sign-in tokens", () => {
  it("accepts what it issues, until it expires, for its project only", async () => {
    // The verifier reads the time through the closure, so moving `clock` later ages a token for
    // this same instance.
    let clock = NOW;
    const tokens = createTokens(KEY, () => clock);
    const issued = await tokens.issue({ project: PROJECT, userId: "ada", name: "Ada" });
    expect(await tokens.verify(issued, PROJECT)).toEqual({ userId: "ada", name: "Ada" });
    await expect(tokens.verify(issued, "otherproject")).rejects.toThrow(/another project/);
    // Also once remembered as checked.
    clock = NOW + 3600 * 1000;
    await expect(tokens.verify(issued, PROJECT)).rejects.toThrow(/expired/);
    // A fresh instance with the same key has never seen the token, so its refusal rests on the
    // token's own claims and not on anything remembered.
    await expect(createTokens(KEY, () => NOW + 3600 * 1000).verify(issued, PROJECT)).rejects.toThrow(/expired/);
    // An audience may be a list; it is enough that the project is one of its entries.
    const twoAudiences = token({ ...claims, aud: ["x", PROJECT] });
    expect((await createTokens(KEY, () => NOW).verify(twoAudiences, PROJECT)).userId).toBe("ada");
  });

  const good = token(claims);
  // The signature fits this exact head and body only, so joining it to another payload, or cutting
  // it to 20 characters, has to fail.
  const [head, body, signature] = good.split(".");
  // Each row holds a name, the token and the expected reason. The reason matters: a token turned
  // down by a different check than the intended one fails its row.
  const refused: [string, string, RegExp][] = [
    ["unsigned (alg none)", `${part({ alg: "none", typ: "JWT" })}.${body}.`, /HS256/],
    ["another algorithm named", sign(part({ alg: "HS512" }), body), /HS256/],
    ["a critical extension", sign(part({ alg: "HS256", crit: ["b64"] }), body), /not a valid signed JWT/],
    ["signed with another key", token(claims, undefined, randomBytes(32)), /signature does not match/],
    ["its payload changed", `${head}.${part({ ...claims, sub: "bob" })}.${signature}`, /signature does not match/],
    ["its signature cut short", `${head}.${body}.${signature.slice(0, 20)}`, /signature does not match/],
    ["two parts", `${head}.${body}`, /not a valid signed JWT/],
    ["a header that is no JSON", sign("bm90IGpzb24", body), /not a valid signed JWT/],
    ["a payload that is no object", sign(head, part([1])), /not a valid signed JWT/],
    ["no expiry", token({ ...claims, exp: undefined }), /issue or expiry/],
    ["expired a second ago", token({ ...claims, exp: seconds - 1 }), /expired/],
    ["not valid yet", token({ ...claims, nbf: seconds + 60 }), /not valid yet/],
    ["for another project", token({ ...claims, aud: "otherproject" }), /another project/],
    ["no audience", token({ ...claims, aud: undefined }), /another project/],
    ["a subject with a slash", token({ ...claims, sub: "a/b" }), /no user id/],
    ["a subject __proto__", token({ ...claims, sub: "__proto__" }), /no user id/],
    ["no subject", token({ ...claims, sub: undefined }), /no user id/],
    ["from another issuer", token({ ...claims, iss: "someone-else" }), /another issuer/],
    ["with no issuer", token({ ...claims, iss: undefined }), /another issuer/],
    ["with a fractional expiry", token({ ...claims, exp: seconds + 0.5 }), /issue or expiry/],
  ];
  // Each row gets its own verifier with the clock at NOW, so nothing remembered from one token can
  // affect the next.
  it.each(refused)("refuses a token %s", async (_, bad, reason) => {
    await expect(createTokens(KEY, () => NOW).verify(bad, PROJECT)).rejects.toThrow(reason);
  });
});
