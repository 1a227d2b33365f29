import { mdiAlertOutline, mdiArrowLeft, mdiCellphoneArrowDown, mdiEmailOutline, mdiEye, mdiEyeOff } from '@mdi/js';

/** The kit's own icons by name; screens hand any other `@mdi/js` path string as `path`. */
const paths = {
  visibility: mdiEye,
  visibilityOff: mdiEyeOff,
  arrowBack: mdiArrowLeft,
  systemUpdate: mdiCellphoneArrowDown,
  warning: mdiAlertOutline,
  mail: mdiEmailOutline,
} as const;

export type IconName = keyof typeof paths;

/** One 24-unit line icon in the current text colour; named, or an `@mdi/js` path (`<Icon path={mdiReceipt} />`). */
export function Icon({ name, path, size = 24, label }: { name?: IconName; path?: string; size?: number; label?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <path d={path ?? (name ? paths[name] : '')} />
    </svg>
  );
}
