import { multilang } from '../core/multilanguage';

/** A text of the language table (the key itself when the table lacks it). */
export const text = (key: string): string => multilang.get(key) ?? key;
