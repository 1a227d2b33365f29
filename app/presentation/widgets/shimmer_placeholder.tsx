import type { ThemeData } from '../../core/theme/theme';
import { Shimmer } from '../../ui/placeholders';

/** Base and highlight of the sweep over the placeholder shapes, by brightness. */
export function shimmerColors(theme: Pick<ThemeData, 'brightness'>): { base: string; highlight: string } {
  return theme.brightness === 'dark' ? { base: '#424242', highlight: '#757575' } : { base: '#E0E0E0', highlight: '#F5F5F5' };
}

/** Six placeholder rows under a highlight that sweeps left to right once a second. */
export function buildShimmerPlaceholder(theme: Pick<ThemeData, 'brightness'>) {
  const { base, highlight } = shimmerColors(theme);
  const sweep = `linear-gradient(90deg, ${base} 0%, ${base} 35%, ${highlight} 50%, ${base} 65%, ${base} 100%)`;
  return (
    <Shimmer>
      <div className="home-shimmer" style={{ ['--shimmer-sweep' as string]: sweep }}>
      {Array.from({ length: 6 }, (_, i) => (
        <div className="home-shimmer-row" key={i}>
          <div className="home-shimmer-square" />
          <div className="home-shimmer-lines">
            <div className="home-shimmer-bar" />
            <div className="home-shimmer-bar short" />
          </div>
        </div>
      ))}
      </div>
    </Shimmer>
  );
}
