/**
 * Which item the user's own copy of a public item is, by the route id that opened the public
 * one. It belongs to one account: a change of the session token empties it, so no account is
 * offered another account's copy.
 */
let entries = new Map<string, string>();
let owner: string | undefined;

function forToken(token: string | undefined): Map<string, string> {
  if (token !== owner) {
    entries = new Map();
    owner = token;
  }
  return entries;
}

export const copiedRids = {
  get(routeId: string, token: string | undefined): string | undefined {
    const id = forToken(token).get(routeId)?.trim();
    return id ? id : undefined;
  },
  set(routeId: string, copyId: string, token: string | undefined): void {
    forToken(token).set(routeId, copyId);
  },
  /** Empties the map (process reset). */
  clear(): void {
    entries = new Map();
    owner = undefined;
  },
};
