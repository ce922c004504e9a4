/**
 * The screens past the splash, each loaded on demand: the first bundle holds
 * only the splash, and a screen's code arrives when something opens it.
 */
import type { Screen } from '../ui';

export const loadScreen = {
  Register: async (): Promise<Screen> => new (await import('./Register')).Register(),
  Verification: async (): Promise<Screen> => new (await import('./verification')).Verification(),
  Login: async (): Promise<Screen> => new (await import('./Login')).Login(),
  My_Missions: async (): Promise<Screen> => new (await import('../home/My_Missions')).My_Missions(),
};
