// Prefab node trees in the exported form: nodes and components with their own
// file ids and the prefab's guid, and references to them by path within the prefab.

import type { Components, SceneNode } from "../src/assets/records";
import { prefabGuid, type PrefabRoot } from "./bundle";
import { fileIdFor, ref, type AssetRef } from "./ids";

/** Components as written in the file, by class name; the builder adds each one's identity. */
export type FileComponents = Components<"file">;

/** A node as authored: name, transform, components by class name, children. */
export interface NodeDescription {
  name: string;
  active?: boolean;
  position?: [number, number, number];
  rotation?: [number, number, number];
  scale?: [number, number, number];
  components?: FileComponents;
  children?: NodeDescription[];
}

/** The naming context of one prefab: its guid and the file ids of its nodes and components. */
export interface PrefabIds {
  name: string;
  guid: string;
  rootFileId: string;
  /** Reference to the node at a path of names below the root ("" is the root, "Panel/Title" a grandchild). */
  node(path: string): AssetRef;
  /** Reference to the component `className` of the node at `path`. */
  component(path: string, className: string): AssetRef;
}

/** The ids of prefab `name`; `rootFileId` overrides the root node's file id (shared roots). */
export function prefabIds(name: string, rootFileId?: string): PrefabIds {
  const guid = prefabGuid(name);
  const root = rootFileId ?? fileIdFor(`${name}:`);
  const nodeId = (path: string): string => (path === "" ? root : fileIdFor(`${name}:${path}`));
  return {
    name,
    guid,
    rootFileId: root,
    node: (path) => ref(guid, nodeId(path)),
    component: (path, className) => ref(guid, fileIdFor(`${name}:${path}#${className}`)),
  };
}

function angle(v: number): number {
  const a = ((v % 360) + 360) % 360;
  return Math.round(a * 1e4) / 1e4;
}

/** Builds the node records of a prefab tree, checking that sibling names are unique. */
export function buildPrefab(ids: PrefabIds, description: NodeDescription): PrefabRoot {
  const build = (node: NodeDescription, path: string): PrefabRoot => {
    const names = new Set<string>();
    for (const child of node.children ?? []) {
      if (names.has(child.name))
        throw new Error(`Prefab ${ids.name}: two children named "${child.name}" under "${path}"`);
      names.add(child.name);
    }
    const record: SceneNode<"file"> = {
      m_Name: node.name,
      m_IsActive: node.active ?? true,
      position: node.position ?? [0, 0, 0],
      rotation: (node.rotation ?? [0, 0, 0]).map(angle),
      scale: node.scale ?? [1, 1, 1],
    };
    // 3D nodes carry the editor's Transform record; UI nodes have a RectTransform instead.
    const components: FileComponents = node.components?.RectTransform
      ? { ...node.components }
      : { Transform: {}, ...node.components };
    for (const [className, fields] of Object.entries(components)) {
      const id = ids.component(path, className);
      // Keyed by class name: each component keeps its own type in `FileComponents`.
      (record as Record<string, unknown>)[className] = { ...fields, fileID: id.fileID, guid: ids.guid };
    }
    record.children = (node.children ?? []).map((child) =>
      build(child, path === "" ? child.name : `${path}/${child.name}`),
    );
    // The identity goes last, as the editor writes it.
    return Object.assign(record, { fileID: ids.node(path).fileID, guid: ids.guid });
  };
  return build(description, "");
}
