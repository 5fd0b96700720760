import { readText } from '../api/models';

/**
 * A value of an answer shown as text: a text, number or flag as its text; a list or a map (a value
 * of the wrong shape) as nothing, never as its JSON.
 */
export function shownText(value: unknown): string | undefined {
  return value !== null && typeof value === 'object' ? undefined : readText(value);
}
