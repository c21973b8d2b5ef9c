// The two passes after loading: caching registers nodes, components and inner
// records by guid and file id; resolving replaces every reference by the record it
// names and gives each node vector a list of the one kind the walk reads.

import { getSubAsset, subAssetMap } from "./registry";
import { vectorList } from "./vectors";

/** Components whose listed fields alone are resolved, whatever their `type`; nothing else in them is visited. */
const knownReferences: Readonly<Record<string, readonly string[]>> = {
  SpriteRenderer: ["m_Materials", "m_Sprite"],
  ParticleSystemRenderer: ["m_Materials"],
  Transform: [],
  BoxCollider2D: [],
};

type Record_ = Record<string, unknown>;

/** Plain JSON-like records only: typed arrays, images and GPU handles are never walked. */
function isRecord(value: unknown): value is Record_ {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const isPresent = (value: unknown) => value !== undefined && value !== null && value !== "";
const hasIdentity = (record: Record_) => isPresent(record.guid) && isPresent(record.fileID);

/** True for an exported reference: exactly `fileID`, `guid` and a non-zero `type`. */
function isReference(value: unknown): value is { fileID: string; guid: string; type: number } {
  if (!isRecord(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 3 || !("fileID" in value && "guid" in value && "type" in value)) return false;
  const type = Number(value.type);
  return hasIdentity(value) && Number.isFinite(type) && type !== 0;
}

/**
 * The record a reference names; null, silently, for an empty reference (neither guid
 * nor file id), and null with a warning when nothing is registered under the pair.
 */
function lookupReference(reference: unknown): unknown {
  if (!isRecord(reference)) return null;
  const { guid, fileID } = reference;
  if (!isPresent(guid) && !isPresent(fileID)) return null;
  const found = getSubAsset(String(guid), String(fileID));
  if (found === undefined) {
    console.warn("Asset reference not found:", guid, fileID);
    return null;
  }
  return found;
}

function register(record: Record_, createMap: boolean): void {
  const guid = String(record.guid);
  let inner = subAssetMap.get(guid);
  if (!inner) {
    if (!createMap) return;
    subAssetMap.set(guid, (inner = new Map()));
  }
  inner.set(String(record.fileID), record);
}

function cacheRecord(record: unknown): void {
  if (!isRecord(record)) return;
  if (hasIdentity(record)) register(record, true);
  for (const [name, value] of Object.entries(record)) {
    if (name === "children") {
      if (Array.isArray(value)) for (const child of value) cacheRecord(child);
    } else if (isRecord(value) && hasIdentity(value) && !isReference(value)) {
      // Only direct members: a record nested deeper inside a component is not
      // registered. A reference carries the identity of the record it names and
      // must never be registered over it.
      register(value, false);
    }
  }
}

/** Registers every node, its components and each wrapped inner record under its guid and file id. */
export function cacheReferences(): void {
  const snapshot: unknown[] = [];
  for (const inner of subAssetMap.values()) for (const record of inner.values()) snapshot.push(record);
  for (const record of snapshot) cacheRecord(record);
}

function resolveKnown(component: Record_, fields: readonly string[]): void {
  for (const field of fields) {
    if (!(field in component)) continue;
    const value = component[field];
    if (Array.isArray(value)) for (let i = 0; i < value.length; i++) value[i] = lookupReference(value[i]);
    else component[field] = lookupReference(value);
  }
}

function walk(value: Record_ | unknown[]): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) visit(value, i, value[i], false);
    return;
  }
  // Marked before its members, so shared records and cycles are walked once.
  if (value._resolved === true) return;
  value._resolved = true;
  for (const key of Object.keys(value)) visit(value, key, value[key], true);
}

const NODE_VECTORS = new Set(["position", "rotation", "scale"]);

const isNumberList = (value: unknown[]) => value.every((entry) => typeof entry === "number");

function visit(container: Record_ | unknown[], key: string | number, value: unknown, inRecord: boolean): void {
  if (inRecord && isRecord(value) && Object.hasOwn(knownReferences, key)) {
    resolveKnown(value, knownReferences[key as string]);
  } else if (inRecord && Array.isArray(value) && NODE_VECTORS.has(key as string) && isNumberList(value)) {
    (container as Record_)[key] = vectorList(value);
  } else if (isReference(value)) {
    (container as Record<string | number, unknown>)[key] = lookupReference(value);
  } else if (Array.isArray(value) || isRecord(value)) {
    walk(value);
  }
}

/** Replaces, in place, every reference inside every registered record by the record it names. */
export function resolveReferences(): void {
  for (const inner of subAssetMap.values()) {
    for (const record of [...inner.values()]) {
      if (Array.isArray(record) || isRecord(record)) walk(record);
    }
  }
}
