/**
 * Where the online players' pages come from, as the host says (`/__host/player-settings`):
 * the origin of the generated YouTube page and of Bilibili's embed page. Asked once per page
 * load; a failed answer is asked again by the next player.
 */
import { isJsonObject, readText } from '../../../models/jsonReaders.ts';

export interface PlayerSettings {
  readonly playerOrigin: string;
  readonly bilibiliPlayerOrigin: string;
}

let pending: Promise<PlayerSettings | undefined> | undefined;

function origin(value: unknown): string | undefined {
  const text = readText(value);
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === text ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function loadPlayerSettings(): Promise<PlayerSettings | undefined> {
  pending ??= fetch('/__host/player-settings', { credentials: 'omit' })
    .then(async (reply) => {
      const json: unknown = reply.ok ? await reply.json() : undefined;
      if (!isJsonObject(json)) return undefined;
      const playerOrigin = origin(json.playerOrigin);
      const bilibiliPlayerOrigin = origin(json.bilibiliPlayerOrigin);
      return playerOrigin && bilibiliPlayerOrigin ? { playerOrigin, bilibiliPlayerOrigin } : undefined;
    })
    .catch(() => undefined)
    .then((settings) => {
      if (!settings) pending = undefined;
      return settings;
    });
  return pending;
}
