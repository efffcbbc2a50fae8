import { config, placesBase } from '../config';

// Place suggestions from the query-autocomplete service (the local stand-in by
// default), in the service's own request and answer formats.

export type PlacePrediction = { description?: string; distance_meters?: number; [key: string]: unknown };

const TIMEOUT_MS = 1500;

/**
 * The suggestions for a text, or null when the service gave no answer (unreachable,
 * an HTTP status other than 200, or slower than 1.5 s). Other failures throw.
 */
export async function queryAutocomplete(input: string): Promise<PlacePrediction[] | null> {
  const params = new URLSearchParams({ input: input.trim(), language: 'pt', key: config.placesKey });
  const url = `${placesBase()}/maps/api/place/queryautocomplete/json?${params}`;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(url, { signal: abort.signal });
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
  if (response.status !== 200) return null;
  const body = (await response.json()) as { predictions?: unknown };
  if (!Array.isArray(body.predictions)) return [];
  return body.predictions.filter((p): p is PlacePrediction => typeof p === 'object' && p !== null);
}
