/** A fresh name for one case's documents, so that cases on a shared peer never see each other's. */
export function freshRoot(): string {
  return `contract/${crypto.randomUUID().replace(/-/g, '')}`;
}
