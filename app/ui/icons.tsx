/** The few line icons the screens use, drawn here so nothing is fetched. */
const paths = {
  visibility: 'M12 5C6.5 5 2.7 9.1 1.5 12c1.2 2.9 5 7 10.5 7s9.3-4.1 10.5-7C21.3 9.1 17.5 5 12 5Zm0 11a4 4 0 1 1 0-8 4 4 0 0 1 0 8Zm0-2.2a1.8 1.8 0 1 0 0-3.6 1.8 1.8 0 0 0 0 3.6Z',
  visibilityOff:
    'M2.1 3.5 3.5 2.1l18.4 18.4-1.4 1.4-3.3-3.3c-1.5.8-3.3 1.4-5.2 1.4-5.5 0-9.3-4.1-10.5-7 .6-1.5 1.9-3.4 3.7-4.9L2.1 3.5ZM12 7c5.5 0 9.3 4.1 10.5 7-.5 1.1-1.3 2.4-2.4 3.6l-3.2-3.2a4.5 4.5 0 0 0-5.3-5.3L9.8 7.3C10.5 7.1 11.2 7 12 7Zm-3.9 4.5a4 4 0 0 0 4.4 4.4l-4.4-4.4Z',
  arrowBack: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20v-2Z',
  systemUpdate: 'M12 3a9 9 0 1 0 9 9h-2a7 7 0 1 1-2.05-4.95L14 10h7V3l-2.64 2.64A8.96 8.96 0 0 0 12 3Zm-1 5v5.41l3.3 3.3 1.4-1.42L13 12.59V8h-2Z',
  warning: 'M12 2 1 21h22L12 2Zm0 4.2L19.53 19H4.47L12 6.2ZM11 10v5h2v-5h-2Zm0 6v2h2v-2h-2Z',
  mail: 'M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Zm1 2.4V17h16V7.4l-8 5.3-8-5.3ZM5.3 7l6.7 4.4L18.7 7H5.3Z',
} as const;

export type IconName = keyof typeof paths;

export function Icon({ name, size = 24, label }: { name: IconName; size?: number; label?: string }) {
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
      <path d={paths[name]} fillRule="evenodd" />
    </svg>
  );
}
