import type { Result } from "../services/result";
import type { StreamState } from "../ui/use_stream";

const empty: readonly never[] = Object.freeze([]);

/** The latest list, or an empty one after an error: lists show no error view. */
export function listOrEmpty<T>(state: StreamState<Result<readonly T[]>>): readonly T[] {
  const latest = state.value;
  if (state.error !== undefined || latest === undefined || !latest.ok) return empty;
  return latest.value;
}

/** One line for the console about where a list stream stands. */
export function describeStream<T>(state: StreamState<Result<readonly T[]>>): string {
  if (state.error !== undefined) return `failed: ${String(state.error)}`;
  if (!state.hasValue || state.value === undefined) return "waiting";
  return state.value.ok ? `${state.value.value.length} posts` : `error: ${state.value.error.message}`;
}
