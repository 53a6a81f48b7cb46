/**
 * The rules that reduce an item's summary records to what the detail screen keeps and shows.
 * Every rule takes the records in the server's order and never changes the list.
 */
import { type LosslessInteger, sameInteger } from './jsonReaders.ts';
import type { SummarizeRecord } from './SummarizeRecord.ts';

type Predicate = (record: SummarizeRecord) => boolean;

const isChapter: Predicate = (record) => record.kind === 5;
const isKind4: Predicate = (record) => record.kind === 4;
const isOverviewRecord: Predicate = (record) => record.isOverview;
const isCustom: Predicate = (record) => !record.isOverview && record.kind !== 5 && record.kind !== 4;
const hasBody: Predicate = (record) => record.content.trim() !== '';

/** The language family of a text: lower-cased and cut before "-" or "_" (zh-CN and zh_TW are zh). */
export function languageFamilyOf(text: string | undefined): string | undefined {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return undefined;
  const family = trimmed.toLowerCase().split(/[-_]/, 1)[0] ?? '';
  return family === '' ? undefined : family;
}

/** A record's family comes from `lang` whenever it is set, even to an empty text. */
export function recordLanguageFamily(record: SummarizeRecord): string | undefined {
  return languageFamilyOf(record.lang !== undefined ? record.lang : record.fullLang);
}

/**
 * The newest of the candidates: a record with an update time beats every record without one,
 * later times win, ties go to the larger id, and among equal ids the earliest in the list stays.
 */
export function newestFirstPick(candidates: readonly SummarizeRecord[]): SummarizeRecord | undefined {
  let best: SummarizeRecord | undefined;
  for (const candidate of candidates) {
    if (best === undefined) {
      best = candidate;
      continue;
    }
    const bestTime = best.updatedAt?.getTime();
    const candidateTime = candidate.updatedAt?.getTime();
    if (candidateTime === undefined && bestTime !== undefined) continue;
    if (bestTime === undefined && candidateTime !== undefined) {
      best = candidate;
    } else if (bestTime !== undefined && candidateTime !== undefined && candidateTime > bestTime) {
      best = candidate;
    } else if (bestTime === candidateTime && candidate.summarizeId > best.summarizeId) {
      best = candidate;
    }
  }
  return best;
}

/** The family of the earliest-made record (smallest id, first on ties) among these records. */
function generatedFamily(records: readonly SummarizeRecord[]): string | undefined {
  let first: SummarizeRecord | undefined;
  for (const record of records) {
    if (first === undefined || record.summarizeId < first.summarizeId) first = record;
  }
  return first === undefined ? undefined : recordLanguageFamily(first);
}

function fits(record: SummarizeRecord, family: string | undefined): boolean {
  const own = recordLanguageFamily(record);
  return family === undefined || own === undefined || own === family;
}

function isUnsetTemplate(id: LosslessInteger | undefined): boolean {
  return id === undefined || sameInteger(id, 0);
}

/** The custom records that share R's template; R without a real template id pairs with the unset ones. */
function templateGroup(records: readonly SummarizeRecord[], record: SummarizeRecord): SummarizeRecord[] {
  const id = record.promptId;
  const hasTemplate = id !== undefined && id >= 1;
  return records.filter(
    (other) => isCustom(other) && (hasTemplate ? sameInteger(other.promptId, id) : isUnsetTemplate(other.promptId)),
  );
}

function fitsGroupFamily(records: readonly SummarizeRecord[], record: SummarizeRecord): boolean {
  return fits(record, generatedFamily(templateGroup(records, record)));
}

function latestGeneratedOf(records: readonly SummarizeRecord[], inClass: Predicate): SummarizeRecord | undefined {
  const ofClass = records.filter(inClass);
  const family = generatedFamily(ofClass);
  return newestFirstPick(ofClass.filter((record) => hasBody(record) && fits(record, family)));
}

export function latestGeneratedOverviewRecord(records: readonly SummarizeRecord[]): SummarizeRecord | undefined {
  return latestGeneratedOf(records, isOverviewRecord);
}

export function latestGeneratedSectionRecord(records: readonly SummarizeRecord[]): SummarizeRecord | undefined {
  return latestGeneratedOf(records, isChapter);
}

/** The records the detail screen keeps: kind 4, one overview, one chapter record, the fitting custom ones. */
export function compactGeneratedSummarizeRecords(records: readonly SummarizeRecord[]): SummarizeRecord[] {
  const kept: SummarizeRecord[] = records.filter(isKind4);
  const overview = latestGeneratedOverviewRecord(records) ?? records.find(isOverviewRecord);
  if (overview) kept.push(overview);
  const chapter = latestGeneratedSectionRecord(records) ?? records.find(isChapter);
  if (chapter) kept.push(chapter);
  const customIds = records
    .filter((record) => isCustom(record) && fitsGroupFamily(records, record))
    .map((record) => record.summarizeId);
  kept.push(...records.filter((record) => customIds.some((id) => sameInteger(id, record.summarizeId))));
  return kept;
}

function matchesLanguage(record: SummarizeRecord, preferredLang: string | undefined): boolean {
  const wanted = languageFamilyOf(preferredLang);
  if (wanted === undefined) return true;
  return recordLanguageFamily(record) === wanted;
}

function isTemplateCandidate(
  record: SummarizeRecord,
  promptId: LosslessInteger,
  preferredLang: string | undefined,
): boolean {
  return (
    isCustom(record) &&
    sameInteger(record.promptId, promptId) &&
    hasBody(record) &&
    matchesLanguage(record, preferredLang)
  );
}

/** The custom record to show for a summary id or template id (an id above 0 counts as given). */
export function latestCustomSummaryRecord(
  records: readonly SummarizeRecord[],
  summarizeId: LosslessInteger | undefined,
  promptId: LosslessInteger | undefined,
): SummarizeRecord | undefined {
  const wantsRecord = summarizeId !== undefined && summarizeId > 0;
  if (wantsRecord) {
    const exact = records.find(
      (record) => sameInteger(record.summarizeId, summarizeId) && !isKind4(record) && !isChapter(record),
    );
    if (exact) return exact;
  }
  if (promptId !== undefined && promptId > 0) return existingCustomByPrompt(records, promptId);
  if (wantsRecord) return undefined;
  return newestFirstPick(
    records.filter((record) => isCustom(record) && hasBody(record) && fitsGroupFamily(records, record)),
  );
}

/**
 * The stored record of a template in the preferred language. Without a preference (none) the
 * record must also fit its template group's language; a blank preference matches everything.
 */
export function existingCustomByPrompt(
  records: readonly SummarizeRecord[],
  promptId: LosslessInteger,
  options: { preferredLang?: string | undefined } = {},
): SummarizeRecord | undefined {
  const { preferredLang } = options;
  return newestFirstPick(
    records.filter(
      (record) =>
        isTemplateCandidate(record, promptId, preferredLang) &&
        (preferredLang !== undefined || fitsGroupFamily(records, record)),
    ),
  );
}

/** Hash of a body for version texts; equal contents give equal values within a run. */
function contentHash(text: string): string {
  // FNV-1a over UTF-16 code units, two lanes for 64 bits.
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x5bd1e995);
  }
  return (h1 >>> 0).toString(16).padStart(8, '0') + (h2 >>> 0).toString(16).padStart(8, '0');
}

/** The version of a record: update time, body length and body hash. */
export function summarizeRecordVersion(record: SummarizeRecord): string {
  const time = record.updatedAt;
  const iso = time === undefined || Number.isNaN(time.getTime()) ? '' : time.toISOString();
  return `${iso}|${record.content.length}|${contentHash(record.content)}`;
}

/** The record of a template that a generation or translation has just stored or changed. */
export function changedCustomByPrompt(
  records: readonly SummarizeRecord[],
  promptId: LosslessInteger,
  preferredLang: string | undefined,
  seenVersions: ReadonlyMap<LosslessInteger, string>,
): SummarizeRecord | undefined {
  const candidates = records.filter(
    (record) =>
      isTemplateCandidate(record, promptId, preferredLang) &&
      seenVersions.get(record.summarizeId) !== summarizeRecordVersion(record),
  );
  return existingCustomByPrompt(candidates, promptId, { preferredLang });
}

/** A reloaded record keeps the previous body, reasoning and stored-body key when its own are missing. */
export function mergeReloadedSummarize(fresh: SummarizeRecord, previous: SummarizeRecord | undefined): SummarizeRecord {
  const freshBlank = fresh.content.trim() === '';
  const content = !freshBlank ? fresh.content : (previous?.content ?? fresh.content);
  const previousThought = previous?.thoughtText ?? '';
  const thought = freshBlank && previousThought !== '' ? previousThought : fresh.thoughtText;
  return fresh.withBody(content, thought, fresh.fullContentOss ?? previous?.fullContentOss);
}
