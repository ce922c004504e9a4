/**
 * The drawer's language choice. The app has English, French and Spanish
 * tables; the stored setting "language" keeps "en", "fr" or "es".
 */
export const LANGUAGES = ['English', 'Spanish', 'French'] as const;

export type LanguageLabel = (typeof LANGUAGES)[number];

export interface LanguageChoice {
  label: LanguageLabel;
  /** Stored under "language". */
  code: 'en' | 'fr' | 'es';
  /** The table to load. */
  path: string;
}

const CHOICES: Record<LanguageLabel, LanguageChoice> = {
  English: { label: 'English', code: 'en', path: 'assets/json/en.json' },
  French: { label: 'French', code: 'fr', path: 'assets/json/fr.json' },
  Spanish: { label: 'Spanish', code: 'es', path: 'assets/json/es.json' },
};

/** What a choice of the drawer loads and stores; anything unknown is English. */
export function languageChoice(choice: string): LanguageChoice {
  return Object.hasOwn(CHOICES, choice) ? CHOICES[choice as LanguageLabel] : CHOICES.English;
}

/** The drawer's label for a stored "language" (exact match); anything else is English. */
export function languageLabel(code: string | null): LanguageLabel {
  for (const choice of Object.values(CHOICES)) if (choice.code === code) return choice.label;
  return 'English';
}
