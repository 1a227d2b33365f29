import { errorText } from './core/error_text';

/** The bare app of a failed start-up: one centred text, nothing else starts. */
export function StartupErrorApp({ prefix, error }: { prefix: string; error: unknown }) {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center', fontFamily: 'Inter, system-ui, sans-serif' }}>
      <p role="alert">
        {prefix}
        {errorText(error)}
      </p>
    </div>
  );
}
