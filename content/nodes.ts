// Prefab node trees in the exported form: nodes and components with their own
// file ids and the prefab's guid, and references to them by path within the prefab.

import { fileIdFor, ref, type AssetRef } from "./ids";
import { prefabGuid } from "./bundle";

/** A node as authored: name, transform, components by class name, children. */
export interface NodeSpec {
  name: string;
  active?: boolean;
  position?: [number, number, number];
  rotation?: [number, number, number];
  scale?: [number, number, number];
  components?: Record<string, Record<string, unknown>>;
  children?: NodeSpec[];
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
export function buildPrefab(ids: PrefabIds, spec: NodeSpec): Record<string, unknown> {
  const build = (node: NodeSpec, path: string): Record<string, unknown> => {
    const names = new Set<string>();
    for (const child of node.children ?? []) {
      if (names.has(child.name))
        throw new Error(`Prefab ${ids.name}: two children named "${child.name}" under "${path}"`);
      names.add(child.name);
    }
    const own = ids.node(path);
    const record: Record<string, unknown> = {
      m_Name: node.name,
      m_IsActive: node.active ?? true,
      position: node.position ?? [0, 0, 0],
      rotation: (node.rotation ?? [0, 0, 0]).map(angle),
      scale: node.scale ?? [1, 1, 1],
    };
    // 3D nodes carry the editor's Transform record; UI nodes have a RectTransform instead.
    const components: Record<string, Record<string, unknown>> = node.components?.RectTransform
      ? { ...node.components }
      : { Transform: {}, ...node.components };
    for (const [className, fields] of Object.entries(components)) {
      const id = ids.component(path, className);
      record[className] = { ...fields, fileID: id.fileID, guid: ids.guid };
    }
    record.children = (node.children ?? []).map((child) =>
      build(child, path === "" ? child.name : `${path}/${child.name}`),
    );
    record.fileID = own.fileID;
    record.guid = ids.guid;
    return record;
  };
  return build(spec, "");
}
