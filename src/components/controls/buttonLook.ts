export type ButtonLook = 'normal' | 'inverse' | 'disabled';

/** The disabled look wins over the inverse one, so a button that cannot be pressed never looks pressable. */
export function buttonLook(disabled: boolean | undefined, inverse: boolean | undefined): ButtonLook {
  if (disabled) return 'disabled';
  return inverse ? 'inverse' : 'normal';
}
