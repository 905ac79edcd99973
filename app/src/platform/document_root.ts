/** Sets custom properties and the colour scheme on the document's root; returns the undo. */
export function styleDocumentRoot(
  properties: Readonly<Record<string, string>>,
  colorScheme: string,
): () => void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(properties)) root.style.setProperty(name, value);
  root.style.colorScheme = colorScheme;
  return () => {
    for (const name of Object.keys(properties)) root.style.removeProperty(name);
  };
}
