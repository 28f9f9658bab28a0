/*
 * Draws a static error page from one input, the error query parameter: "?error=42" prints "Code
 * error: 42", and without it the general message appears.
 */
import { useSearchParams } from 'react-router';

export function ErrorView() {
  const [params] = useSearchParams();
  const code = params.get('error');
  return (
    <main className="error-view">
      <section className="card">
        <h1 className="card__title">Sorry, something went wrong.</h1>
        <p className="card__description">{code ? `Code error: ${code}` : 'An unspecified error occurred.'}</p>
      </section>
    </main>
  );
}
