// The rules of the profile's name and picture, apart from the screen.

export const NAME_MAX = 25;

/** At least 3 characters and a space between first and last name. */
export function isFullName(name: string): boolean {
  return name.length >= 3 && name.includes(' ');
}

export function charactersLeft(name: string): number {
  return NAME_MAX - name.length;
}

/**
 * The size a picture is drawn at to fit the bounds with its aspect ratio: the smaller of the two
 * factors, which may enlarge a small picture until it touches the bounds; fractions are dropped.
 */
export function fittedSize(
  width: number,
  height: number,
  boundWidth: number,
  boundHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const factor = Math.min(boundWidth / width, boundHeight / height);
  return { width: Math.floor(width * factor), height: Math.floor(height * factor) };
}
