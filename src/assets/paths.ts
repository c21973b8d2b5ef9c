// Naming of exported asset paths: file id, name, extension, group path, meta path
// and alias, and the check that a listed path is a plain relative path of that form.

/** The last path segment, e.g. "2800000.controls.png". */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The file id: the text before the first dot of the file name ("-927199367670048503"). */
export function getFileID(path: string): string {
  const name = fileName(path);
  const dot = name.indexOf(".");
  return dot < 0 ? name : name.slice(0, dot);
}

/** The name: the text between the first and the second dot of the file name ("controls"). */
export function getName(path: string): string {
  const parts = fileName(path).split(".");
  return parts.length > 1 ? parts[1] : "";
}

/** The extension: everything after the second dot of the file name ("png", "fontsettings"). */
export function getExtension(path: string): string {
  const parts = fileName(path).split(".");
  return parts.slice(2).join(".");
}

/** The group path: the last segment loses its first dot-separated piece and that dot. */
export function getPathWithoutFileID(path: string): string {
  const slash = path.lastIndexOf("/");
  const name = path.slice(slash + 1);
  const dot = name.indexOf(".");
  return path.slice(0, slash + 1) + (dot < 0 ? name : name.slice(dot + 1));
}

/** The key of a group's meta record in the bundle. */
export function getMetaPath(path: string): string {
  return getPathWithoutFileID(path) + ".meta.json";
}

/** The alias that a group's first path gives the group: its name, lower-cased. */
export function getAlias(path: string): string {
  return getName(path).toLowerCase();
}

const FILE_NAME_FORM = /^-?[0-9]+\.[^.]+\..+$/;

/**
 * Why a listed path cannot be loaded, or undefined when it can. Paths are read
 * relative to the content folder, so anything that could leave it is refused.
 */
export function checkAssetPath(path: string): string | undefined {
  if (path.length === 0) return "the path is empty";
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(path) || path.startsWith("/") || path.includes("\\")) {
    return "the path is not relative to the content folder";
  }
  const segments = path.split("/");
  // URLs read "%2e" as a dot, so "%2e%2e" climbs a folder just as ".." does.
  const dots = (segment: string) => segment.replace(/%2e/gi, ".");
  if (segments.some((segment) => segment === "" || dots(segment) === "." || dots(segment) === "..")) {
    return "the path has an empty, '.' or '..' segment";
  }
  if (!FILE_NAME_FORM.test(fileName(path))) {
    return "the file name does not have the form <file id>.<name>.<extension>";
  }
  return undefined;
}
