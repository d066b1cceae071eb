/**
 * How every proxy operation reads the value `ApiClient` hands back: the
 * answer map, item lists under a choice of keys, the first nested list, and
 * the failure suffix that the account endpoints append to their messages.
 * Unexpected shapes read as empty maps and lists, never as failures.
 */
import { asInt, asMap, objectsOf, textForm, type JsonMap } from '../../models/music_models';

function isPlainMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The result when it is a map; a list, a text or nothing reads as an empty map. */
export function answerMap(result: unknown): JsonMap {
  return isPlainMap(result) ? result : {};
}

/**
 * The first list among the map's values, searching nested maps depth first
 * before the next value. Note that JavaScript objects list integer-like keys
 * first, so a map keyed by digits is visited in numeric order.
 */
export function firstListValue(map: JsonMap): unknown[] | undefined {
  for (const value of Object.values(map)) {
    if (Array.isArray(value)) return value;
    if (isPlainMap(value)) {
      const nested = firstListValue(value);
      if (nested) return nested;
    }
  }
  return undefined;
}

/**
 * The raw item list: the result itself when it is a list; else the value of
 * the first key that is present and not null (a value that is no list gives
 * an empty list and ends the search); else, with `nested`, the first nested
 * list of the answer map.
 */
export function rawItemList(result: unknown, keys: readonly string[], nested = false): readonly unknown[] {
  if (Array.isArray(result)) return result;
  const map = answerMap(result);
  for (const key of keys) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    return Array.isArray(value) ? value : [];
  }
  if (nested) return firstListValue(map) ?? [];
  return [];
}

/** The map items of `rawItemList`; other elements are skipped. */
export function itemList(result: unknown, keys: readonly string[], nested = false): JsonMap[] {
  return objectsOf(rawItemList(result, keys, nested));
}

/** The map items of the answer map's own list under `key` (a list result gives none). */
export function mapList(result: unknown, key: string): JsonMap[] {
  return objectsOf(answerMap(result)[key]);
}

/** A record answered either bare or as the first element of a list (an empty list gives an empty record). */
export function recordOf(result: unknown): JsonMap {
  if (Array.isArray(result)) return asMap(result[0]);
  return answerMap(result);
}

function nonEmptyText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  return text === '' ? undefined : text;
}

const messageKeys = ['msg', 'message', 'errmsg', 'error', 'error_msg'] as const;
const codeKeys = ['error_code', 'errcode', 'code'] as const;

/** "：" + the server's message, else "（错误码：" + its code + "）", else the empty text. */
export function failureSuffix(map: JsonMap): string {
  for (const key of messageKeys) {
    const text = nonEmptyText(map[key]);
    if (text !== undefined) return `：${text}`;
  }
  for (const key of codeKeys) {
    const text = nonEmptyText(map[key]);
    if (text !== undefined) return `（错误码：${text}）`;
  }
  return '';
}

/** `asInt` of the answer's "status". */
export function statusOf(map: JsonMap): number | undefined {
  return asInt(map['status']);
}
