import type { ThemeData } from '../../../core/theme/theme';

/** Base, highlight and shape colours of the loading placeholder, by brightness. */
export function shimmerColors(theme: Pick<ThemeData, 'brightness'>): { base: string; highlight: string; shape: string } {
  return theme.brightness === 'dark'
    ? { base: '#424242', highlight: '#757575', shape: '#303030' }
    : { base: '#E0E0E0', highlight: '#F5F5F5', shape: '#FFFFFF' };
}

/** Six placeholder rows under a highlight that sweeps left to right once a second. */
export function buildShimmerPlaceholder(theme: Pick<ThemeData, 'brightness'>) {
  const { base, highlight, shape } = shimmerColors(theme);
  const sweep = `linear-gradient(90deg, ${base} 0%, ${base} 35%, ${highlight} 50%, ${base} 65%, ${base} 100%)`;
  return (
    <div className="shimmer" role="progressbar" aria-label="Loading" style={{ ['--shimmer-sweep' as string]: sweep, ['--shimmer-shape' as string]: shape }}>
      {Array.from({ length: 6 }, (_, i) => (
        <div className="shimmer-row" key={i}>
          <div className="shimmer-square" />
          <div className="shimmer-lines">
            <div className="shimmer-bar" />
            <div className="shimmer-bar short" />
          </div>
        </div>
      ))}
    </div>
  );
}
