import * as Font from 'expo-font';

import { useFontSettings } from './FontSettingsProvider';

/** The name under which the packaged Poppins regular face is registered at start-up. */
export const POPPINS_FACE = 'Poppins_400Regular';

// Family names the preferences may hold, and the registered face each one selects.
const faces: Record<string, string> = {
  'Poppins-Regular': POPPINS_FACE,
  [POPPINS_FACE]: POPPINS_FACE,
};

/**
 * The registered face for a family name, or undefined for the system face: a name that no
 * loaded face answers to (the face failed to load, or a stored name is unknown) falls back
 * to the system face instead of an unrecognised family.
 */
function fontFaceFor(family: string): string | undefined {
  const face = faces[family];
  return face !== undefined && Font.isLoaded(face) ? face : undefined;
}

/** The face of the current family preference, for the views that apply it. */
export function useFontFace(): string | undefined {
  return fontFaceFor(useFontSettings().fontFamily);
}
