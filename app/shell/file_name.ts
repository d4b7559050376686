// File names of local paths and addresses, one way everywhere: the picker's local addresses, the
// cropper's cut pictures, downloads and object keys.

/**
 * The file name at the end of a local path or address ("…/imageClip/a.jpg", "blob:…#a.jpg",
 * "https://…/p.png?x=1"), decoded as it was given; empty when there is none.
 */
export function fileNameOf(path: string): string {
  const tail = path.includes("#") ? path.slice(path.lastIndexOf("#") + 1) : path.split("?")[0];
  const name = tail.split(/[/\\]/).pop() ?? "";
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** The extension of a file name, lower case, without the dot; empty when there is none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

/** A file name the object store takes: letters, digits, ".", "_" and "-", extension kept. */
export function safeFileName(name: string): string {
  const dot = name.lastIndexOf(".");
  const ext =
    dot > 0
      ? name
          .slice(dot + 1)
          .replace(/[^A-Za-z0-9]/g, "")
          .slice(0, 10)
      : "";
  const stem = (dot > 0 ? name.slice(0, dot) : name)
    .replace(/[^A-Za-z0-9._-]+/g, "_")
    .replace(/^[._]+/, "")
    .slice(0, 80);
  return `${stem || "image"}.${ext || "jpg"}`;
}
