import { Operations } from '@mirava/contract';

type Paths = { readonly [N in keyof typeof Operations]: string };

/** The API's operations, relative to the base URL: the contract's paths, by operation. */
export const ApiPath = Object.fromEntries(
  Object.entries(Operations).map(([name, op]) => [name, op.path]),
) as unknown as Paths;

/** Operations the server answers without a session: the authorisation itself and the version check. */
export const sessionFreePaths: ReadonlySet<string> = new Set(
  Object.values(Operations)
    .filter((op) => op.public)
    .map((op) => op.path),
);
